// A web page inside the app, with the doctor's identity attached for the app's own pages.
//
// Pages from the app's own origin are watched: their links go through the navigation rules and
// the system back walks back through the pages they opened. A page of another origin is
// isolated by the browser; it only gets the address it was opened with.
import { NavBar, ProgressBar } from "antd-mobile";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Global } from "../app/Global";
import { Log } from "../app/Redactor";
import { useBackGuard } from "../app/RouteContext";
import type { PageProps } from "../app/RouteOpeners";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { DeviceInfo } from "../platform/DeviceInfo";
import { UrlLauncher } from "../platform/UrlLauncher";
import { releaseIdentityCookies, setIdentityCookies } from "./BaseWebViewCookies";
import { LeadingWidget } from "./LeadingWidget";
import {
  decideNavigation,
  isOwnPage,
  isWebAddress,
  pageAddress,
  type WebIdentity,
  type WebViewConfig,
  webViewConfig,
} from "./webViewRules";
import "./BaseWebView.css";

export interface BaseWebViewArgs {
  title?: string;
  url?: string;
}

function identity(): WebIdentity {
  const u = UserDefault.shared;
  return {
    institutionId: u.hospitalCode,
    doctorId: String(u.signedInDoctorId ?? "null"),
    accessToken: u.accessToken,
    platform: DeviceInfo.isAndroid ? "android" : "iOS",
  };
}

function messageText(data: unknown): string {
  if (typeof data === "string") return data;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

const channelLog = (data: unknown) => Log.d(`JavascriptChannel收到消息: ${messageText(data)}`);

interface Frame {
  src: string;
  /** A new key makes a new frame: its first load adds no browser history entry. */
  key: number;
  /** Send the app's origin as the referrer (the payment checkout asks for it). */
  asReferrer: boolean;
}

export function BaseWebView({ arguments: args }: PageProps<BaseWebViewArgs>) {
  const title = args?.title ?? "明桥汇";
  const url = args?.url ?? "";
  const cfg = useMemo<WebViewConfig>(() => webViewConfig(), []);
  const page = pageAddress(url, identity(), cfg);
  const pageRef = useRef(page);
  pageRef.current = page;
  const frameRef = useRef<HTMLIFrameElement>(null);
  const last = useRef<string | null>(null);
  /** Addresses this page loaded, oldest first; the system back walks them back. */
  const visited = useRef<string[]>([]);
  const [frame, setFrame] = useState<Frame>(() => ({ src: page, key: 0, asReferrer: false }));
  const [progress, setProgress] = useState(0);

  const load = useCallback((src: string, asReferrer = false) => {
    setProgress(10);
    setFrame((f) => ({ src, key: f.key + 1, asReferrer }));
  }, []);

  /** The cookies are set before the frame's first request. */
  const [cookiesSet, setCookiesSet] = useState(false);

  // The identity cookies live while this page is open, and not across a reload or a closed tab.
  useEffect(() => {
    const first = pageRef.current;
    let path = setIdentityCookies(first, identity());
    const release = () => {
      if (path !== null) releaseIdentityCookies(path);
      path = null;
    };
    const onShow = (e: PageTransitionEvent) => {
      if (e.persisted && path === null) path = setIdentityCookies(first, identity());
    };
    window.addEventListener("pagehide", release);
    window.addEventListener("pageshow", onShow);
    visited.current = [first];
    setProgress(isWebAddress(first) ? 10 : 100);
    setCookiesSet(true);
    return () => {
      window.removeEventListener("pagehide", release);
      window.removeEventListener("pageshow", onShow);
      release();
    };
  }, []);

  const navigate = useCallback(
    async (address: string) => {
      const { decision, last: next } = decideNavigation(address, pageRef.current, last.current, cfg);
      last.current = next;
      switch (decision.kind) {
        case "allow":
          visited.current.push(address);
          return load(address);
        case "payReload":
          visited.current.push(address);
          return load(address, true);
        case "launch":
          await UrlLauncher.launch(address);
          return;
        case "newPage":
          void Util.pushWebView(decision.title, address);
      }
    },
    [cfg, load],
  );

  // Links and window.open of an own page on this origin go through the rules.
  const onFrameLoad = useCallback(() => {
    setProgress(100);
    const win = frameRef.current?.contentWindow as (Window & { js_channel?: unknown }) | null;
    let href: string;
    try {
      href = win?.location.href ?? "";
    } catch {
      return; // another origin: the browser keeps it apart
    }
    if (!win || !isOwnPage(href, cfg)) return;
    win.js_channel = { postMessage: (m: unknown) => channelLog(m) };
    win.open = ((target?: string | URL) => {
      if (target) void navigate(new URL(String(target), href).href);
      return null;
    }) as typeof win.open;
    win.addEventListener("click", (e) => {
      if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
      const a = (e.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
      if (!a || a.hasAttribute("download")) return;
      const to = new URL(a.href, href);
      if (!["http:", "https:", "weixin:"].includes(to.protocol)) return;
      const here = new URL(href);
      if (to.hash && to.origin === here.origin && to.pathname === here.pathname && to.search === here.search)
        return;
      e.preventDefault();
      void navigate(to.href);
    });
  }, [cfg, navigate]);

  // The page's messages: only from this frame and the origin it was given; logged as data.
  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const win = frameRef.current?.contentWindow;
      if (!win || e.source !== win) return;
      let allowed: string;
      try {
        allowed = new URL(frame.src).origin;
      } catch {
        return;
      }
      if (e.origin !== allowed) return;
      channelLog(e.data);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [frame.src]);

  // The system back goes back through the pages first.
  const onBack = useCallback(() => {
    if (visited.current.length <= 1) return true;
    visited.current.pop();
    load(visited.current[visited.current.length - 1]);
    return false;
  }, [load]);
  useBackGuard(onBack);

  return (
    <div className="page web-page">
      <NavBar
        className="web-app-bar"
        style={{ background: Global.barSpace }}
        back={null}
        left={<LeadingWidget />}
      >
        {title}
      </NavBar>
      <div className="web-body">
        {progress < 100 && <ProgressBar className="web-progress" percent={progress} />}
        {cookiesSet && isWebAddress(frame.src) && (
          <iframe
            key={frame.key}
            ref={frameRef}
            className="web-frame"
            title={title}
            src={frame.src}
            referrerPolicy={frame.asReferrer ? "origin" : "strict-origin-when-cross-origin"}
            allow="autoplay 'none'"
            onLoad={onFrameLoad}
          />
        )}
      </div>
    </div>
  );
}
