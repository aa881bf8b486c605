/**
 * In a browser, Capacitor loads a plugin's web part on the plugin's first
 * call. Calls that start together before it has loaded each get a web part of
 * their own, and only the last one is kept: a listener added through another
 * one never hears an event. Awaiting this before a plugin's first calls makes
 * that first load happen alone. On devices the plugin answers natively and
 * this settles at once.
 */
const loads = new WeakMap<object, Promise<void>>();

export function pluginLoaded(plugin: object): Promise<void> {
  let load = loads.get(plugin);
  if (!load) {
    const probe = (plugin as { hasListeners?: (eventName: string) => Promise<unknown> }).hasListeners;
    load = Promise.resolve()
      .then(() => probe?.call(plugin, ''))
      .then(
        () => undefined,
        () => undefined, // natively the probe is not a plugin method; nothing to load there
      );
    loads.set(plugin, load);
  }
  return load;
}
