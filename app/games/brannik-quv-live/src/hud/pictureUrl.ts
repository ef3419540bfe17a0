// Which outside picture addresses the page shows: secure web, data and blob addresses only. Anything else (plain
// http, javascript:, relative paths that would reach the agent) counts as no picture.

export function safePictureUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.username === '' && url.password === '' ? url.href : null;
  if (url.protocol === 'blob:') return text;
  if (url.protocol === 'data:') return /^data:image\/(png|jpeg|gif|webp);/i.test(text) ? text : null;
  return null;
}
