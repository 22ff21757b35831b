// The kind of network the phone is on. A browser reports "cellular" or "wifi" on some phones and
// otherwise a bare online flag; a page cannot tell Ethernet or an unknown link from Wi-Fi.

/** "mobile" data, "wifi", "none" (offline), or "other": online over a link the browser does not name. */
export type ConnectivityKind = "mobile" | "wifi" | "none" | "other";

export interface ConnectivityImpl {
  check(): Promise<ConnectivityKind>;
}

type NetworkInformation = { type?: string };

/** The kind for the browser's online flag and connection type. */
export function connectivityKind(online: boolean, type: string | undefined): ConnectivityKind {
  if (!online) return "none";
  if (type === "cellular") return "mobile";
  if (type === "wifi") return "wifi";
  return "other";
}

export class BrowserConnectivity implements ConnectivityImpl {
  async check(): Promise<ConnectivityKind> {
    const nav = navigator as Navigator & { connection?: NetworkInformation };
    return connectivityKind(nav.onLine !== false, nav.connection?.type);
  }
}

export const Connectivity = {
  impl: new BrowserConnectivity() as ConnectivityImpl,
  check(): Promise<ConnectivityKind> {
    return this.impl.check();
  },
};
