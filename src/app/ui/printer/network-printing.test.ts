import { Injector, runInInjectionContext } from '@angular/core';
import { PRINTER_LINK, PrintOutcome } from '../../platform/printer-link';
import { pictureOf } from '../../printing/testing/pictures';
import { Notices } from '../common/notices';
import { NetworkPrinting } from './network-printing';
import { DEFAULT_PRINTER_SETTINGS, PrinterSettings } from './printer-settings';

const ZPL: PrinterSettings = { ...DEFAULT_PRINTER_SETTINGS, kind: 'zpl', host: '192.168.1.50' };

function printing(send: (host: string, port: number, job: Uint8Array) => Promise<PrintOutcome>) {
  const shown: string[] = [];
  const injector = Injector.create({
    providers: [
      { provide: PRINTER_LINK, useValue: { send } },
      { provide: Notices, useValue: { showMessage: async (text: string) => void shown.push(text) } },
    ],
  });
  return { shown, service: runInInjectionContext(injector, () => new NetworkPrinting()) };
}

describe('NetworkPrinting', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('sends the job in the printer language to the stored address and says it printed', async () => {
    const sent: Array<[string, number, string]> = [];
    const { shown, service } = printing(async (host, port, job) => {
      sent.push([host, port, Buffer.from(job).toString('latin1')]);
      return 'printed';
    });
    expect(await service.print(ZPL, pictureOf('#.'), 8, 'برچسب چاپ شد.')).toBe('printed');
    expect(sent).toEqual([['192.168.1.50', 9100, expect.stringContaining('^GFA,1,1,1,80^FS')]]);
    expect(shown).toEqual(['برچسب چاپ شد.']);
  });

  it.each<[string, () => Promise<PrintOutcome>, string]>([
    ['a printer out of reach', async () => 'unreachable', 'چاپگر در دسترس نیست.'],
    ['a job cut off', async () => 'incomplete', 'چاپ کامل نشد.'],
    ['an address refused', async () => 'refused', 'نشانی چاپگر نامعتبر است.'],
    ['a link that failed on the way', () => Promise.reject(new Error('gone')), 'چاپ کامل نشد.'],
  ])('says so for %s, and never that it printed', async (_name, send, notice) => {
    const { shown, service } = printing(send);
    await service.print(ZPL, pictureOf('#.'), 8, 'برچسب چاپ شد.');
    expect(shown).toEqual([notice]);
  });
});
