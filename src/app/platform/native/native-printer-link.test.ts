import { NativePrinterLink } from './native-printer-link';

it('hands the plugin the job in base64 and answers its outcome', async () => {
  const sent: unknown[] = [];
  const link = new NativePrinterLink({
    sendJob: async (options) => {
      sent.push(options);
      return { outcome: 'incomplete' };
    },
  });
  expect(await link.send('192.168.1.50', 9100, Uint8Array.of(0x1b, 0x40, 0xff))).toBe('incomplete');
  expect(sent).toEqual([{ host: '192.168.1.50', port: 9100, job: 'G0D/' }]);
});
