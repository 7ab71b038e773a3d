import { Directory, type WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import type { PrintOptions } from '../../../../plugins/label-print/src';
import { NativeLabelPrinter } from './native-label-printer';

const label = {
  png: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  widthMm: 58,
  heightMm: 40,
  name: 'korva_label_7.png',
};

function printer(shareOutcome: () => Promise<void> = () => Promise.resolve()) {
  const printed: PrintOptions[] = [];
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  const subject = new NativeLabelPrinter(
    { print: async (options) => void printed.push(options) },
    {
      writeFile: async (options) => (
        written.push(options),
        { uri: `file:///cache/${options.path}` }
      ),
    },
    { share: async (options) => (shared.push(options), await shareOutcome(), {}) },
  );
  return { subject, printed, written, shared };
}

describe('NativeLabelPrinter', () => {
  it('hands the picture in base64 with its paper size to the print plugin', async () => {
    const { subject, printed } = printer();
    await subject.print(label);
    expect(printed).toEqual([
      { png: 'iVBORw==', widthMm: 58, heightMm: 40, name: 'korva_label_7.png' },
    ]);
  });

  it('shares the picture as a file in the cache', async () => {
    const { subject, written, shared } = printer();
    await subject.share(label);
    expect(written).toEqual([
      { path: 'korva_label_7.png', data: 'iVBORw==', directory: Directory.Cache },
    ]);
    expect(shared).toEqual([{ files: ['file:///cache/korva_label_7.png'] }]);
  });

  it.each([
    ['a closed share sheet as an abort', new Error('Share canceled'), 'AbortError'],
    ['any other failure as it is', new Error('No app can share this'), 'Error'],
  ])('reports %s', async (_name, failure, name) => {
    const { subject } = printer(() => Promise.reject(failure));
    await expect(subject.share(label)).rejects.toMatchObject({ name });
  });
});
