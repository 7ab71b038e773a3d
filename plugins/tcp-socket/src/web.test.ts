import { TcpSocketWeb } from './web';

const calls: Array<[string, (plugin: TcpSocketWeb) => Promise<unknown>]> = [
  ['create', (plugin) => plugin.create()],
  ['connect', (plugin) => plugin.connect()],
  ['setKeepAlive', (plugin) => plugin.setKeepAlive()],
  ['close', (plugin) => plugin.close()],
  ['getWifiName', (plugin) => plugin.getWifiName()],
];

it.each(calls)('%s reports the facility as missing', async (_name, call) => {
  await expect(call(new TcpSocketWeb())).rejects.toMatchObject({ code: 'UNAVAILABLE' });
});
