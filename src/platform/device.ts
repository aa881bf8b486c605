import { Capacitor } from '@capacitor/core';

/** What the app needs to know about the device it runs on. */
export interface DeviceInfo {
  /** The operating system's name as the platform reports it: "android", "ios" or "web". */
  platform(): string;
  isIOS(): boolean;
}

declare module './services' {
  interface AppServices {
    device: DeviceInfo;
  }
}

export const capacitorDevice: DeviceInfo = {
  platform: () => Capacitor.getPlatform(),
  isIOS: () => Capacitor.getPlatform() === 'ios',
};

/** A device of a fixed platform (tests, previews). */
export const fixedDevice = (platform: string): DeviceInfo => ({
  platform: () => platform,
  isIOS: () => platform === 'ios',
});
