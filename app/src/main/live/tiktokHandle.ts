// A streamer's TikTok handle as typed by a person: "@name", "name", or the address of their live page.

const HANDLE_PATTERN = /^[A-Za-z0-9_.]{2,32}$/;
const ADDRESS_PREFIX = /^https?:\/\//i;

/** The handle in `text`, or "" when it holds none that TikTok could have issued. */
export function normalizeTikTokUsername(text: unknown): string {
  if (typeof text !== 'string') return '';
  let value = text.trim();
  if (value === '') return '';
  if (ADDRESS_PREFIX.test(value)) value = handleFromAddress(value) ?? value;
  value = value.replace(/^@+/, '');
  const cut = value.search(/[/?#]/);
  if (cut >= 0) value = value.slice(0, cut);
  return HANDLE_PATTERN.test(value) ? value : '';
}

/** The segment after "/@" in the address's path (up to the next "/"), or null. */
function handleFromAddress(address: string): string | null {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return null;
  }
  const at = path.indexOf('/@');
  if (at < 0) return null;
  const segment = path.slice(at + 2).split('/')[0];
  return segment === '' ? null : segment;
}
