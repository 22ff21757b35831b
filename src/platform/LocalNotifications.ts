// Whether the app may show notifications.

export interface LocalNotificationsImpl {
  areNotificationsEnabled(): Promise<boolean>;
}

/** What the browser tells of its notification permission. */
export interface NotificationPermissionSource {
  secureContext: boolean;
  /** `Notification.permission`; null where the browser has no notifications at all. */
  permission: string | null;
  /** The Permissions API's state for "notifications"; null (or a throw) where it cannot be asked. */
  query(): Promise<string | null>;
}

const browserSource = (): NotificationPermissionSource => ({
  secureContext: typeof isSecureContext === "undefined" ? true : isSecureContext,
  permission: typeof Notification === "undefined" ? null : Notification.permission,
  async query() {
    const status = await navigator.permissions?.query({ name: "notifications" as PermissionName });
    return status?.state ?? null;
  },
});

/**
 * Switched off only when the browser has denied notifications to this site: a browser without
 * notifications, a page it offers none to (not a secure context), "default" and a permission that
 * only reads "denied" while the Permissions API still says "prompt" (headless and embedded
 * browsers) are nothing a doctor could switch on in a setting.
 */
export async function notificationsDenied(source: NotificationPermissionSource): Promise<boolean> {
  if (!source.secureContext || source.permission !== "denied") return false;
  const state = await source.query().catch(() => null);
  return state === null || state === "denied";
}

export class BrowserLocalNotifications implements LocalNotificationsImpl {
  constructor(private readonly source: () => NotificationPermissionSource = browserSource) {}

  async areNotificationsEnabled(): Promise<boolean> {
    return !(await notificationsDenied(this.source()));
  }
}

export const LocalNotifications = {
  impl: new BrowserLocalNotifications() as LocalNotificationsImpl,
  areNotificationsEnabled(): Promise<boolean> {
    return this.impl.areNotificationsEnabled();
  },
};
