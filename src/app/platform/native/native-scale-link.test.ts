import { Injector } from '@angular/core';
import { WeightService } from '../../scale/weight-service';
import { APP_LIFECYCLE } from '../app-lifecycle';
import { SETTINGS_STORE } from '../settings-store';
import { TCP_SOCKET } from '../tcp-socket';
import { NativeAppLifecycle, PageState } from './native-app-lifecycle';
import { NativeSettingsStore } from './native-settings-store';
import { NativeTcpSocket } from './native-tcp-socket';
import { FakeTcpSocketPlugin } from './testing/fake-tcp-socket-plugin';

// The scale link on the phone facilities: what the native side delivers is what the weighing screen gets.
function setUp() {
  const plugin = new FakeTcpSocketPlugin();
  const loaded = { readyState: 'complete' } as PageState;
  const app = { addListener: async () => ({ remove: async () => undefined }) };
  const preferences = { get: async () => ({ value: null }), set: async () => undefined };
  const service = Injector.create({
    providers: [
      { provide: TCP_SOCKET, useValue: new NativeTcpSocket(plugin) },
      { provide: SETTINGS_STORE, useValue: new NativeSettingsStore(preferences) },
      { provide: APP_LIFECYCLE, useValue: new NativeAppLifecycle(app as never, loaded) },
      { provide: WeightService },
    ],
  }).get(WeightService);
  const published: Array<string | undefined> = [];
  service.socketData.subscribe((text) => published.push(text));
  return { plugin, service, published };
}

const flush = () => new Promise((resolve) => setTimeout(resolve));
const socketsMade = (plugin: FakeTcpSocketPlugin) =>
  plugin.calls.filter(([method]) => method === 'create').length;

it('publishes every chunk of the current socket once, as one character per byte, and nothing of older ones', async () => {
  const { plugin, service, published } = setUp();
  await flush();
  await service.initSocket();
  await service.initSocket();
  expect(socketsMade(plugin)).toBe(3);
  const [older, old, current] = [1, 2, 3];

  plugin.receive(older, [0x39]);
  plugin.receive(current, [0x31, 0x32, 0xb0, 0x0d, 0x0a]);
  plugin.receive(old, [0x38]);
  plugin.receive(current, [0x53, 0x54]);

  expect(published).toEqual([undefined, '12\u00b0\r\n', 'ST']);
  expect(plugin.calls.filter(([method]) => method === 'close')).toEqual([
    ['close', { socketId: older }],
    ['close', { socketId: old }],
  ]);
});
