/*
 * Checks areNotificationsEnabled against hand-made permission sources passed to the constructor,
 * so the outcome does not depend on the test environment's own permission. The table expects false
 * only for a secure context that reads "denied" and whose query answers "denied", answers null or
 * throws.
 */
import { describe, expect, it } from "vitest";
import { BrowserLocalNotifications, type NotificationPermissionSource } from "./LocalNotifications";

const source = (secureContext: boolean, permission: string | null, state: string | null | "throws") => ({
  secureContext,
  permission,
  query: async () => {
    // Inside an async function this becomes a rejected promise, which notificationsDenied catches
    // and treats like null.
    if (state === "throws") throw new Error("not supported");
    return state;
  },
});

describe("browser notifications switch", () => {
  it.each<[string, boolean, NotificationPermissionSource]>([
    ["denied by the doctor", false, source(true, "denied", "denied")],
    ["denied where the permission cannot be asked", false, source(true, "denied", null)],
    ["denied where asking throws", false, source(true, "denied", "throws")],
    ["not asked yet", true, source(true, "default", "prompt")],
    ["granted", true, source(true, "granted", "granted")],
    ["a browser without notifications", true, source(true, null, null)],
    ["a page that is not a secure context", true, source(false, "denied", "denied")],
    [
      "reads denied while the permission is still to be asked (headless)",
      true,
      source(true, "denied", "prompt"),
    ],
  ])("%s: enabled %s", async (_name, enabled, s) => {
    await expect(new BrowserLocalNotifications(() => s).areNotificationsEnabled()).resolves.toBe(enabled);
  });
});
