// The identity cookies of the in-app web page. They are readable by scripts, so they live only
// on the path of the page that needs them (never on "/", where the app's own requests go) and
// only while that page is open; a sign-out removes whatever is left.
import type { WebIdentity } from "./webViewRules";

const NAMES = ["institutionId", "doctorId", "Authorization", "platform"] as const;

/** Open pages per cookie path: a path's cookies go when its last page closes. */
const openPaths = new Map<string, number>();

const secure = () => (location.protocol === "https:" ? "; Secure" : "");

function write(name: string, value: string, path: string, remove: boolean): void {
  const life = remove ? "; Max-Age=0" : "";
  // biome-ignore lint/suspicious/noDocumentCookie: the Cookie Store API is missing in some phone browsers
  document.cookie = `${name}=${remove ? "" : encodeURIComponent(value)}; path=${path}${life}; SameSite=Strict${secure()}`;
}

/** The cookie path for a page on the app's own origin (the only host a page can set); null for any other. */
export function identityCookiePath(address: string): string | null {
  let u: URL;
  try {
    u = new URL(address, location.href);
  } catch {
    return null;
  }
  if (u.origin !== location.origin) return null;
  // A ";" would end the attribute; the part before it still covers the page.
  return u.pathname.split(";")[0] || "/";
}

/** Sets the identity cookies for the page; returns the path they were set on, or null when none were. */
export function setIdentityCookies(address: string, id: WebIdentity): string | null {
  const path = identityCookiePath(address);
  if (path === null) return null;
  const values: Record<(typeof NAMES)[number], string> = {
    institutionId: id.institutionId,
    doctorId: id.doctorId,
    Authorization: id.accessToken,
    platform: id.platform,
  };
  for (const k of NAMES) write(k, values[k], path, false);
  openPaths.set(path, (openPaths.get(path) ?? 0) + 1);
  return path;
}

/** The page on `path` closed: its cookies go unless another open page uses the same path. */
export function releaseIdentityCookies(path: string): void {
  const left = (openPaths.get(path) ?? 1) - 1;
  if (left > 0) {
    openPaths.set(path, left);
    return;
  }
  openPaths.delete(path);
  for (const k of NAMES) write(k, "", path, true);
}

/** Removes every identity cookie this app set, also those an earlier version left on "/". */
export function clearIdentityCookies(): void {
  if (typeof document === "undefined") return;
  for (const path of new Set(["/", ...openPaths.keys()])) for (const k of NAMES) write(k, "", path, true);
  openPaths.clear();
}
