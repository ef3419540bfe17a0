// The small page helpers every panel of the portal builds with: elements with their class and text, buttons of a
// panel's own look, copying to the clipboard with its toast, and address boxes that stream protection masks.
// Every text reaches the page through textContent.
import { isStreamProtected, toast } from './portalState.ts';

/** An element with an optional class list and text; the text is set as text, never read as markup. */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/** A field the browser neither fills in nor remembers; `spellcheck: false` also keeps its red underlines off. */
export function inputField(
  className: string,
  id: string,
  type: string,
  placeholder: string,
  options: { spellcheck?: boolean } = {},
): HTMLInputElement {
  const field = element('input', className);
  field.id = id;
  field.type = type;
  field.placeholder = placeholder;
  field.autocomplete = 'off';
  if (options.spellcheck === false) field.spellcheck = false;
  return field;
}

export type ButtonBuilder = (text: string, className: string, onClick: () => void) => HTMLButtonElement;

/** The button builder of one panel: every button it makes carries the panel's base class before its own. */
export function buttonBuilder(baseClass: string): ButtonBuilder {
  return (text, className, onClick) => {
    const node = element('button', `${baseClass} ${className}`.trim(), text);
    node.type = 'button';
    node.addEventListener('click', onClick);
    return node;
  };
}

/** The words of a failure for a toast: an Error's message, anything else written out. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

/** Writes a text to the clipboard; false when the page may not (no permission, no focus). */
export async function copyText(value: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(value);
    return true;
  } catch {
    return false;
  }
}

export interface CopyToasts {
  /** The toast once copied. */
  copied: string;
  /** The toast once copied while stream protection is on, when it differs (the value stays hidden on screen). */
  copiedHidden?: string;
  /** The toast when the copy failed. */
  failed?: string;
}

export const COPY_FAILED = 'No se pudo copiar';

/**
 * Copies the real value (also while its box shows it masked) and tells how it went. Stream protection is read
 * once the copy has settled, so the toast matches the screen it appears on.
 */
export async function copyWithToast(value: string, toasts: CopyToasts): Promise<boolean> {
  const ok = await copyText(value);
  if (!ok) toast(toasts.failed ?? COPY_FAILED);
  else toast(toasts.copiedHidden !== undefined && isStreamProtected() ? toasts.copiedHidden : toasts.copied);
  return ok;
}

/**
 * Writes an address box: the address, or its mask under stream protection. The tooltip would show the address
 * too, so it stays empty while masked.
 */
export function showAddress(box: HTMLElement, address: string, masked: string, protectedView: boolean): void {
  box.textContent = protectedView ? masked : address;
  box.title = protectedView ? '' : address;
}
