import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The Android back button goes back one entry in the web view's history (the
 * screen stack keeps one entry per screen); on the bottom screen it leaves the
 * app. In a browser its own back button does the same without help.
 */
export function installBackButton(): void {
  if (Capacitor.getPlatform() !== 'android') return;
  void App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) window.history.back();
    else void App.minimizeApp();
  });
}
