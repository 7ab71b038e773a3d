import { LabelPicture, LabelPrinter, pngDataUrl } from '../label-printer';
import { download } from './web-file-writer';

export const PRINT_COPY_CLASS = 'korva-print-label';

/**
 * The browser's own print dialog, given a page that holds the label alone at the label's size. The copy stays
 * until the dialog has closed, since some browsers lay the page out only then.
 */
export class WebLabelPrinter implements LabelPrinter {
  constructor(private readonly page: Document = document) {}

  async print(label: LabelPicture): Promise<void> {
    this.page.querySelectorAll(`.${PRINT_COPY_CLASS}`).forEach((earlier) => earlier.remove());
    const copy = this.page.createElement('div');
    copy.className = PRINT_COPY_CLASS;
    const style = this.page.createElement('style');
    style.textContent =
      `@page { size: ${label.widthMm}mm ${label.heightMm}mm; margin: 0; }` +
      `.${PRINT_COPY_CLASS} { display: none; }` +
      `@media print { html, body { margin: 0 !important; padding: 0 !important; height: auto !important; overflow: visible !important; background: #fff !important; }` +
      ` body > :not(.${PRINT_COPY_CLASS}) { display: none !important; }` +
      ` .${PRINT_COPY_CLASS} { display: block; position: absolute; left: 0; top: 0; width: ${label.widthMm}mm; height: ${label.heightMm}mm; overflow: hidden; }` +
      ` .${PRINT_COPY_CLASS} img { display: block; width: 100%; height: 100%; } }`;
    const picture = this.page.createElement('img');
    picture.alt = '';
    copy.append(style, picture);
    await new Promise<void>((resolve, reject) => {
      picture.onload = () => resolve();
      picture.onerror = () => reject(new Error('label picture not loaded'));
      picture.src = pngDataUrl(label.png);
    });
    this.page.body.append(copy);
    const view = this.page.defaultView;
    view?.addEventListener('afterprint', () => copy.remove(), { once: true });
    view?.print();
  }

  async share(label: LabelPicture): Promise<void> {
    const file = new File([label.png as BlobPart], label.name, { type: 'image/png' });
    const navigator = this.page.defaultView?.navigator;
    if (navigator?.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file] });
      return;
    }
    // A desktop browser seldom shares files: the picture is saved as a download instead.
    download(label.name, label.png);
  }
}
