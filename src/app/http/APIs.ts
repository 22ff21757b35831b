// API and socket base addresses. The production values come from the build's environment
// (VITE_API_BASE, VITE_ASR_SOCKET_BASE, VITE_ASR_SOCKET_TEST_BASE, VITE_REMOTE_SOCKET_BASE,
// VITE_REMOTE_SOCKET_TEST_BASE); without them the page's own origin serves.
import { LocalStorage } from "../LocalStorage";
import { Util } from "../Util";

function env(name: string): string | undefined {
  const v = (import.meta.env?.[name] as string | undefined)?.trim();
  return v ? v : undefined;
}

function origin(): string {
  return typeof location !== "undefined" && location.origin && location.origin !== "null"
    ? location.origin
    : "http://localhost";
}

/** ws(s) form of an http(s) address's origin. */
function socketOf(address: string): string {
  let s = address.replace(/\/+$/, "");
  try {
    s = new URL(s).origin;
  } catch {
    // keep as it is
  }
  return s.replace(/^http/i, "ws");
}

const noSlash = (s: string) => s.replace(/\/+$/, "");

export class APIs {
  /** The production API base (ends with "/"). */
  static get productionApiBase(): string {
    const v = env("VITE_API_BASE") ?? `${origin()}/`;
    return v.endsWith("/") ? v : `${v}/`;
  }

  /**
   * The API base: in a development build the stored override "api" (set by the test tool) when not
   * empty, else the production base. Read anew at each use.
   */
  static get apiPrefix(): string {
    const stored = import.meta.env?.DEV ? LocalStorage.shared.getString("api") : null;
    return Util.isStrEmpty(stored) ? APIs.productionApiBase : (stored as string);
  }

  private static get isProduction(): boolean {
    return APIs.apiPrefix === APIs.productionApiBase;
  }

  /** Base of the speech-recognition socket address (no trailing "/"). */
  static get getServerSocketPrefix(): string {
    if (APIs.isProduction) return noSlash(env("VITE_ASR_SOCKET_BASE") ?? socketOf(APIs.productionApiBase));
    return noSlash(env("VITE_ASR_SOCKET_TEST_BASE") ?? socketOf(APIs.apiPrefix));
  }

  /** Base of the remote-control socket address (no trailing "/"). */
  static get getSocketPrefix(): string {
    if (APIs.isProduction) return noSlash(env("VITE_REMOTE_SOCKET_BASE") ?? socketOf(APIs.productionApiBase));
    return noSlash(env("VITE_REMOTE_SOCKET_TEST_BASE") ?? socketOf(APIs.apiPrefix));
  }
}
