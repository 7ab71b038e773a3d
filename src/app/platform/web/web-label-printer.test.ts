// @vitest-environment jsdom
import { WebLabelPrinter } from './web-label-printer';

const label = {
  png: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  widthMm: 40,
  heightMm: 30,
  name: 'korva_label_7.png',
};

describe('WebLabelPrinter sharing', () => {
  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:label');
    URL.revokeObjectURL = vi.fn();
  });

  afterEach(() => vi.restoreAllMocks());

  it('hands the picture to the system share sheet where the browser shares files', async () => {
    const shared: ShareData[] = [];
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: ShareData) => void shared.push(data),
    });
    await new WebLabelPrinter().share(label);
    const [file] = shared[0].files ?? [];
    expect([file.name, file.type, new Uint8Array(await file.arrayBuffer())]).toEqual([
      'korva_label_7.png',
      'image/png',
      label.png,
    ]);
  });

  it('saves the picture as a download where it does not', async () => {
    Object.assign(navigator, { canShare: () => false, share: vi.fn() });
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    await new WebLabelPrinter().share(label);
    expect(clicked).toEqual(['korva_label_7.png']);
    expect(navigator.share).not.toHaveBeenCalled();
  });
});
