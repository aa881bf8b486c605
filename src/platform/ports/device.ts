/** What the app needs to know about the device it runs on. */
export interface DeviceInfo {
  /** The operating system's name as the platform reports it: "android", "ios" or "web". */
  platform(): string;
  isIOS(): boolean;
}
