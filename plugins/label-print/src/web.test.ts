import { LabelPrintWeb } from './web';

it('reports the print service as missing', async () => {
  await expect(new LabelPrintWeb().print()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
});
