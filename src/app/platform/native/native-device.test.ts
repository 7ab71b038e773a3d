import {
  NativeAppVersion,
  NativeExternalLinks,
  NativeKeyboard,
  NativeVibration,
  NativeWifiName,
} from './native-device';
import { FakeTcpSocketPlugin } from './testing/fake-tcp-socket-plugin';

describe('native device facilities', () => {
  it('vibrates for the asked duration and hides the keyboard', async () => {
    const calls: unknown[] = [];
    await new NativeVibration({
      vibrate: async (options) => void calls.push(['vibrate', options]),
    }).vibrate(200);
    await new NativeKeyboard({ hide: async () => void calls.push(['hide']) }).hide();
    expect(calls).toEqual([['vibrate', { duration: 200 }], ['hide']]);
  });

  it('dials through a tel: address and opens web addresses in the browser sheet', async () => {
    const navigated: string[] = [];
    const opened: unknown[] = [];
    const links = new NativeExternalLinks(
      { open: async (options) => void opened.push(options) },
      (url) => navigated.push(url),
    );
    await links.dial('+982166123456');
    await links.openWebAddress('https://example.com/catalogue');
    expect(navigated).toEqual(['tel:+982166123456']);
    expect(opened).toEqual([{ url: 'https://example.com/catalogue' }]);
  });

  it('reads the version of the installed app', async () => {
    const app = {
      getInfo: async () => ({ name: 'Korva', id: 'app.korva.scale', build: '3', version: '1.2.0' }),
    };
    await expect(new NativeAppVersion(app).get()).resolves.toBe('1.2.0');
  });

  it('reads the WiFi name from the socket plugin and passes a refusal on', async () => {
    const plugin = new FakeTcpSocketPlugin();
    await expect(new NativeWifiName(plugin).get()).resolves.toBe('Scale-4F2A');
    plugin.getWifiName = () => Promise.reject(new Error('location permission not granted'));
    await expect(new NativeWifiName(plugin).get()).rejects.toThrow('location permission');
  });
});
