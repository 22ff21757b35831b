// Address rules of the in-app web page: which pages get the doctor's identity, and what each
// navigation of the framed page does.

export interface WebIdentity {
  institutionId: string;
  doctorId: string;
  accessToken: string;
  platform: "android" | "iOS";
}

export interface WebViewConfig {
  /** Origins of the app's own web pages: only they receive the identity. */
  ownOrigins: readonly string[];
  /** Host of the WeChat Pay web checkout. */
  payHost: string;
}

export const DEFAULT_PAY_HOST = "wx.tenpay.com";
/** Title of a page opened by a link that names none. */
export const DEFAULT_LINK_TITLE = "明桥衡笺";

const appOrigin = () => (typeof location !== "undefined" ? location.origin : "");

/** "a.example.com" or "https://a.example.com/x" → "https://a.example.com". */
export function toOrigin(entry: string): string | null {
  const t = entry.trim();
  if (!t) return null;
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `https://${t}`).origin;
  } catch {
    return null;
  }
}

/** From the build settings: VITE_WEBVIEW_OWN_HOSTS (comma-separated, default the app's origin), VITE_WECHAT_PAY_HOST. */
export function webViewConfig(): WebViewConfig {
  const env = import.meta.env as Record<string, string | undefined>;
  const listed = (env.VITE_WEBVIEW_OWN_HOSTS ?? "")
    .split(",")
    .map(toOrigin)
    .filter((o): o is string => !!o);
  return {
    ownOrigins: listed.length > 0 ? listed : [appOrigin()],
    payHost: env.VITE_WECHAT_PAY_HOST || DEFAULT_PAY_HOST,
  };
}

function parse(address: string): URL | null {
  try {
    return new URL(address, typeof location !== "undefined" ? location.href : undefined);
  } catch {
    return null;
  }
}

/** Only web addresses are ever loaded into the frame. */
export function isWebAddress(address: string): boolean {
  const u = parse(address);
  return u !== null && (u.protocol === "https:" || u.protocol === "http:");
}

export function isOwnPage(address: string, cfg: WebViewConfig): boolean {
  const u = parse(address);
  return u !== null && isWebAddress(address) && cfg.ownOrigins.includes(u.origin);
}

/**
 * The address the page loads: own pages get institutionId, doctorId, shortAccessToken and
 * platform appended (URL-encoded, before any fragment); any other address is left as it is.
 */
export function pageAddress(url: string, id: WebIdentity, cfg: WebViewConfig): string {
  if (!isOwnPage(url, cfg)) return url;
  const hashAt = url.indexOf("#");
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? "" : url.slice(hashAt);
  const e = encodeURIComponent;
  const query =
    `institutionId=${e(id.institutionId)}&doctorId=${e(id.doctorId)}` +
    `&shortAccessToken=${e(id.accessToken)}&platform=${e(id.platform)}`;
  return `${base}${base.includes("?") ? "&" : "?"}${query}${hash}`;
}

export type NavigationDecision =
  /** Let the frame go there. */
  | { kind: "allow" }
  /** Load it again from the app, so the checkout sees the app as the referrer. */
  | { kind: "payReload" }
  /** Hand it to the URL launcher (the WeChat app). */
  | { kind: "launch" }
  /** Open it as a new web page. */
  | { kind: "newPage"; title: string };

/**
 * What a navigation of the frame to `address` does, given the page address and the last
 * address taken over or allowed (`last`); answers the new last address too.
 */
export function decideNavigation(
  address: string,
  page: string,
  last: string | null,
  cfg: WebViewConfig,
): { decision: NavigationDecision; last: string | null } {
  if (address === page) return { decision: { kind: "allow" }, last };
  const u = parse(address);
  const onPay = (a: string | null) => !!a && !!cfg.payHost && (parse(a)?.host ?? "").startsWith(cfg.payHost);
  if (onPay(address) && !onPay(last)) return { decision: { kind: "payReload" }, last: address };
  if (u?.protocol === "weixin:") return { decision: { kind: "launch" }, last: address };
  if (u?.searchParams.get("isGoPage") === "1") {
    const title = u.searchParams.get("title") || DEFAULT_LINK_TITLE;
    return { decision: { kind: "newPage", title }, last: address };
  }
  return { decision: { kind: "allow" }, last: address };
}
