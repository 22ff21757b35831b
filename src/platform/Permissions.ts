// Runtime permissions over the browser's prompts and the Permissions API.
//
// Statuses as the app reads them: the browser's "prompt" is `denied` (may still be asked),
// its "denied" is `permanentlyDenied` (the browser will not ask again; only its site settings
// can change it). Picking photos needs no permission in a browser.

export type PermissionKind = "microphone" | "camera" | "photos" | "storage" | "notification";
export type PermissionStatus = "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied";

export interface PermissionsImpl {
  /** The current status, without asking. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks (the browser shows its prompt when it still may) and answers the resulting status. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** The closest thing to the app's settings: ask once more. True when granted afterwards. */
  openSettings(kind: PermissionKind): Promise<boolean>;
}

function fromBrowser(state: string): PermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

async function query(name: "microphone" | "camera"): Promise<PermissionStatus> {
  try {
    const r = await navigator.permissions.query({ name: name as PermissionName });
    return fromBrowser(r.state);
  } catch {
    return "denied";
  }
}

export class BrowserPermissions implements PermissionsImpl {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case "photos":
      case "storage":
        return "granted";
      case "notification":
        if (typeof Notification === "undefined") return "restricted";
        return fromBrowser(Notification.permission);
      default:
        if (!navigator.mediaDevices?.getUserMedia) return "restricted";
        return query(kind);
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case "photos":
      case "storage":
        return "granted";
      case "notification":
        if (typeof Notification === "undefined") return "restricted";
        return fromBrowser(await Notification.requestPermission());
      default: {
        if (!navigator.mediaDevices?.getUserMedia) return "restricted";
        try {
          const stream = await navigator.mediaDevices.getUserMedia(
            kind === "microphone" ? { audio: true } : { video: true },
          );
          for (const t of stream.getTracks()) t.stop();
          return "granted";
        } catch (e) {
          const name = (e as { name?: string })?.name;
          if (name === "NotAllowedError" || name === "SecurityError") {
            const now = await query(kind);
            return now === "granted" ? "denied" : now;
          }
          // No such device, or it is busy.
          return "restricted";
        }
      }
    }
  }

  async openSettings(kind: PermissionKind): Promise<boolean> {
    return (await this.request(kind)) === "granted";
  }
}

export const Permissions = {
  impl: new BrowserPermissions() as PermissionsImpl,
  status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.impl.status(kind);
  },
  request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.impl.request(kind);
  },
  openSettings(kind: PermissionKind): Promise<boolean> {
    return this.impl.openSettings(kind);
  },
};
