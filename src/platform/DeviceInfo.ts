// What the app needs to know about the device it runs on.

function ua(): string {
  return typeof navigator !== "undefined" ? navigator.userAgent : "";
}

export const DeviceInfo = {
  get isAndroid(): boolean {
    return /Android/i.test(ua());
  },
  get isIOS(): boolean {
    return /iPhone|iPad|iPod/i.test(ua());
  },
  /** "Android" or "iOS", as the analytics events name the platform. */
  get platformName(): "Android" | "iOS" {
    return DeviceInfo.isAndroid ? "Android" : "iOS";
  },
};
