/**
 * Runs in the page before the app: makes the page look like Capacitor's Android or iOS web view, with plugins
 * that answer from memory. The socket plugin delivers the given chunks as receive events to every connected
 * socket until it is closed. A query answers every row of the table it reads from `tables`, whatever its
 * conditions. Every native call is kept in `window.nativeCalls` for the test to read.
 */
export function installFakeBridge({
  platform,
  chunks,
  tables = {},
  preferences = {},
}: {
  platform: 'android' | 'ios';
  chunks: string[];
  tables?: Record<string, Array<Record<string, unknown>>>;
  /** Stored settings texts by key; the print plugin's network printer takes every job whole. */
  preferences?: Record<string, string>;
}): void {
  type Options = Record<string, unknown>;
  type Listener = (data: unknown) => void;
  const win = window as unknown as Record<string, unknown>;
  const calls: Array<[plugin: string, method: string, options: Options]> = [];
  const listeners = new Map<string, Listener[]>();
  const feeds = new Map<number, ReturnType<typeof setInterval>>();
  let nextSocket = 1;
  let nextCallback = 1;

  const notify = (plugin: string, eventName: string, data: unknown) =>
    (listeners.get(`${plugin}.${eventName}`) ?? []).forEach((listener) => listener(data));
  const base64 = (text: string) => btoa(text);

  const answers: Record<string, Record<string, (options: Options) => unknown>> = {
    TcpSocket: {
      create: () => ({ socketId: nextSocket++ }),
      connect: (options) => {
        const socketId = options['socketId'] as number;
        let next = 0;
        feeds.set(
          socketId,
          setInterval(
            () =>
              notify('TcpSocket', 'receive', {
                socketId,
                data: base64(chunks[next++ % chunks.length]),
              }),
            50,
          ),
        );
        return { result: 0 };
      },
      setKeepAlive: () => ({}),
      close: (options) => {
        clearInterval(feeds.get(options['socketId'] as number));
        feeds.delete(options['socketId'] as number);
        return {};
      },
      getWifiName: () => ({ ssid: 'Scale-4F2A' }),
    },
    CapacitorSQLite: {
      checkConnectionsConsistency: () => ({ result: false }),
      createConnection: () => ({}),
      open: () => ({}),
      run: () => ({ changes: { changes: 1, lastId: 1 } }),
      query: (options) => ({
        values: tables[/\bFROM\s+"?(\w+)/i.exec(String(options['statement']))?.[1] ?? ''] ?? [],
      }),
    },
    Preferences: {
      get: (options) => ({ value: preferences[String(options['key'])] ?? null }),
      set: () => ({}),
    },
    App: {
      getInfo: () => ({ name: 'Korva', id: 'app.korva.scale', build: '1', version: '0.1.0' }),
    },
    Haptics: { vibrate: () => ({}) },
    Keyboard: { hide: () => ({}) },
    Browser: { open: () => ({}) },
    Filesystem: {
      writeFile: (options) => ({ uri: `file:///storage/emulated/0/${String(options['path'])}` }),
    },
    LabelPrint: { print: () => ({}), sendJob: () => ({ outcome: 'printed' }) },
    Share: { share: () => ({}) },
  };

  const bridge = { postMessage: () => undefined };
  if (platform === 'android') win['androidBridge'] = bridge;
  else win['webkit'] = { messageHandlers: { bridge } };
  win['nativeCalls'] = calls;
  win['Capacitor'] = {
    PluginHeaders: Object.entries(answers).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'callback' },
      ],
    })),
    nativePromise: async (plugin: string, method: string, options: Options = {}) => {
      calls.push([plugin, method, options]);
      return answers[plugin][method](options);
    },
    nativeCallback: (plugin: string, method: string, options: Options, callback: Listener) => {
      calls.push([plugin, method, options]);
      if (method === 'addListener') {
        const key = `${plugin}.${String(options['eventName'])}`;
        listeners.set(key, [...(listeners.get(key) ?? []), callback]);
      }
      return String(nextCallback++);
    },
  };
}
