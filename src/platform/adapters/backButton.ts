import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The Android back button: `onBack` closes an open dialog or pops the top
 * screen and says whether it did either; on the bottom screen with nothing
 * open the app is left (sent to the background, as Android's own back does).
 * In a browser its own back button goes back in the history without help.
 */
export function installBackButton(onBack: () => boolean): void {
  if (Capacitor.getPlatform() !== 'android') return;
  void App.addListener('backButton', () => {
    if (!onBack()) void App.minimizeApp();
  });
}
