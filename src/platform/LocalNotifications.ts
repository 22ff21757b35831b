// Whether the app may show notifications.

export interface LocalNotificationsImpl {
  areNotificationsEnabled(): Promise<boolean>;
}

export class BrowserLocalNotifications implements LocalNotificationsImpl {
  /** Only a doctor who blocked them has them switched off; "default" is not a refusal. */
  async areNotificationsEnabled(): Promise<boolean> {
    if (typeof Notification === "undefined") return true;
    return Notification.permission !== "denied";
  }
}

export const LocalNotifications = {
  impl: new BrowserLocalNotifications() as LocalNotificationsImpl,
  areNotificationsEnabled(): Promise<boolean> {
    return this.impl.areNotificationsEnabled();
  },
};
