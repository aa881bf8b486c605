/*
 * Answers platform questions by asking Capacitor at each call, storing nothing.
 */
import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from '../ports/device';

export const capacitorDevice: DeviceInfo = {
  platform: () => Capacitor.getPlatform(),
  isIOS: () => Capacitor.getPlatform() === 'ios',
};
