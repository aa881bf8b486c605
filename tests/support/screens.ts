import type { ScreenNavigator, ScreenParams } from '../../src/app/screens';
import type { ScreenEntry } from '../../src/tools/ui/navigator';

export type OpenedScreen =
  | ScreenEntry<ScreenParams>
  | { name: 'back' }
  | { name: 'reset'; to: ScreenEntry<ScreenParams> }
  | { name: 'replace'; to: ScreenEntry<ScreenParams> };

/**
 * A navigator that only hands each step to `record`, for state classes tested
 * without a screen stack. `deviceBack` is the device's back action: true when
 * a registered handler used it.
 */
export function recordingNavigator(record: (step: OpenedScreen) => void): ScreenNavigator & { deviceBack(): boolean } {
  let handlers: Array<() => boolean> = [];
  return {
    deviceBack: () => [...handlers].reverse().some((h) => h()),
    open: (name, params) => record({ name, params } as ScreenEntry<ScreenParams>),
    back: () => record({ name: 'back' }),
    resetTo: (name, params) => record({ name: 'reset', to: { name, params } as ScreenEntry<ScreenParams> }),
    replace: (name, params) => record({ name: 'replace', to: { name, params } as ScreenEntry<ScreenParams> }),
    interceptBack: (handler) => {
      handlers.push(handler);
      return () => {
        handlers = handlers.filter((h) => h !== handler);
      };
    },
  };
}

/**
 * Puts the page's history (jsdom's, shared by the cases of a file) where a
 * freshly opened page has it: on a last entry without state. A screen stack
 * mounted next then neither takes an earlier case's entry for a reload on a
 * deeper screen nor finds entries ahead of it.
 */
export function freshHistory(): void {
  window.history.pushState(null, '');
}
