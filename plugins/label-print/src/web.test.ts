import { LabelPrintWeb } from './web';

it('reports the print service and the printer connection as missing', async () => {
  await expect(new LabelPrintWeb().print()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  await expect(new LabelPrintWeb().sendJob()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
});
