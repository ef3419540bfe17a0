// The scanner popup: the scanned viewer's picture (or the packaged portrait), name and power line.
import { safePictureUrl } from './pictureUrl.ts';

export class ScannerPopup {
  readonly #doc: Document;
  readonly #stockPortrait: string;

  constructor(doc: Document, stockPortrait: string) {
    this.#doc = doc;
    this.#stockPortrait = stockPortrait;
  }

  show(picture: string, name: string, powerLine: string): void {
    const avatar = this.#doc.getElementById('skenvarAvatar') as HTMLImageElement | null;
    if (avatar) {
      avatar.referrerPolicy = 'no-referrer';
      const stock = this.#stockPortrait;
      const url = picture === stock ? picture : (safePictureUrl(picture) ?? stock);
      // A viewer's picture that cannot be loaded (gone, or refused to an anonymous request) shows the packaged
      // portrait rather than a broken-image mark on stream.
      avatar.onerror = url === stock ? null : () => {
        avatar.onerror = null;
        avatar.src = stock;
      };
      avatar.src = url;
    }
    const nameLine = this.#doc.getElementById('skenvarName');
    if (nameLine) nameLine.textContent = name;
    const powerText = this.#doc.getElementById('skenvarPower');
    if (powerText) powerText.textContent = powerLine;
    this.#doc.getElementById('skenvarModal')?.classList.add('show');
  }

  hide(): void {
    this.#doc.getElementById('skenvarModal')?.classList.remove('show');
  }
}
