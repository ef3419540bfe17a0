import { safePictureUrl } from './pictureUrl.ts';

/** A round picture of a viewer, or null when the address is not one the page shows. Sends no referrer. */
export function viewerPicture(doc: Document, address: string | null | undefined, size: number): HTMLImageElement | null {
  const url = safePictureUrl(address);
  if (!url) return null;
  const img = doc.createElement('img');
  img.alt = '';
  img.width = size;
  img.height = size;
  img.referrerPolicy = 'no-referrer';
  img.crossOrigin = 'anonymous';
  img.decoding = 'async';
  img.src = url;
  // A picture that fails to load leaves no broken-image mark on stream.
  img.addEventListener('error', () => img.remove());
  return img;
}
