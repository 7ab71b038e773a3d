import type { PluginListenerHandle } from '@capacitor/core';
import { NativeAppLifecycle, PageState } from './native-app-lifecycle';

function fakeApp() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    listeners,
    fire: (name: string) => listeners.get(name)?.forEach((listener) => listener()),
    addListener: async (name: string, listener: () => void): Promise<PluginListenerHandle> => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)?.add(listener);
      return { remove: async () => void listeners.get(name)?.delete(listener) };
    },
  };
}

function fakePage(readyState: DocumentReadyState) {
  const loaded: Array<() => void> = [];
  const page = {
    readyState,
    addEventListener: (_name: string, listener: () => void) => loaded.push(listener),
  } as unknown as PageState;
  return { page, load: () => loaded.forEach((listener) => listener()) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('NativeAppLifecycle', () => {
  it('reports pause and resume in the order the platform sends them', async () => {
    const app = fakeApp();
    const lifecycle = new NativeAppLifecycle(app as never, fakePage('complete').page);
    const heard: string[] = [];
    const pause = lifecycle.pause.subscribe(() => heard.push('pause'));
    const resume = lifecycle.resume.subscribe(() => heard.push('resume'));
    await flush();
    ['pause', 'resume', 'pause'].forEach(app.fire);
    expect(heard).toEqual(['pause', 'resume', 'pause']);
    pause.unsubscribe();
    resume.unsubscribe();
    await flush();
    expect([...app.listeners.values()].map((set) => set.size)).toEqual([0, 0]);
  });

  it('is ready at once on a loaded page, and on a loading page once it has loaded', async () => {
    const app = fakeApp();
    await expect(
      new NativeAppLifecycle(app as never, fakePage('interactive').page).ready(),
    ).resolves.toBeUndefined();
    const { page, load } = fakePage('loading');
    let ready = false;
    void new NativeAppLifecycle(app as never, page).ready().then(() => (ready = true));
    await flush();
    expect(ready).toBe(false);
    load();
    await flush();
    expect(ready).toBe(true);
  });
});
