// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { pluginLoaded } from './pluginLoaded';

class Echo extends WebPlugin {
  /**
   * Shared by both tests, so each resets it to zero before counting the web parts constructed.
   */
  static made = 0;
  constructor() {
    super();
    Echo.made++;
  }
  async ping(): Promise<void> {}
  /**
   * notifyListeners is protected in WebPlugin; this gives the tests a public way to raise an
   * event.
   */
  fire(): void {
    this.notifyListeners('event', {});
  }
}

interface EchoPlugin {
  ping(): Promise<void>;
  addListener(name: 'event', fn: () => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * The 5 ms delay keeps the load open long enough for calls started together to overlap. Each test
 * passes its own name, so it starts with a plugin not yet loaded.
 */
const lazyEcho = (name: string) =>
  registerPlugin<EchoPlugin>(name, { web: () => new Promise<Echo>((ok) => setTimeout(() => ok(new Echo()), 5)) });

describe('first calls of a plugin in the browser', () => {
  it('without waiting, calls that start together each load a web part, and a listener is lost', async () => {
    Echo.made = 0;
    const plugin = lazyEcho('EchoRace');
    let heard = 0;
    await Promise.all([plugin.addListener('event', () => heard++), plugin.ping()]);
    expect(Echo.made).toBe(2);
    // The kept web part is the last one loaded; the listener went to the other.
    await (plugin as unknown as { fire(): Promise<void> }).fire();
    expect(heard).toBe(0);
  });

  it('after pluginLoaded every call goes to the one web part, so listeners hear events', async () => {
    Echo.made = 0;
    const plugin = lazyEcho('EchoSafe');
    let heard = 0;
    // The probe inside pluginLoaded starts the load and waits it out, so the two simultaneous
    // calls below find the same Echo.
    await pluginLoaded(plugin);
    await Promise.all([plugin.addListener('event', () => heard++), plugin.ping()]);
    await (plugin as unknown as { fire(): Promise<void> }).fire();
    expect(Echo.made).toBe(1);
    expect(heard).toBe(1);
  });
});
