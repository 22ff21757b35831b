import { Component, type ReactNode } from "react";
import { AppInstaller } from "../platform/AppInstaller";
import { Log } from "./Redactor";

/** Session key holding the time of the last reload made for a page file that failed to load. */
export const PAGE_FILE_RELOAD_KEY = "pageFileReloadAt";
/** A page file failing again this soon after that reload is not helped by another one. */
export const PAGE_FILE_RETRY_MS = 2 * 60_000;

/**
 * A script or style file of a page that could not be loaded (the messages of Chromium, Firefox
 * and Safari, and the style preload of the build); after a new version is deployed the old
 * files are gone.
 */
export function isPageFileError(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|Failed to load module script|Unable to preload CSS/i.test(
    text,
  );
}

function lastReloadAt(): number | null {
  try {
    const v = Number(sessionStorage.getItem(PAGE_FILE_RELOAD_KEY));
    return Number.isFinite(v) && v > 0 ? v : null;
  } catch {
    return null;
  }
}

/**
 * True when a page file error should reload the app: the first failure, not one right after, and
 * not while offline (the reload itself would fail and leave the app).
 */
function mayReload(now: number): boolean {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return false;
  const last = lastReloadAt();
  return last === null || now - last > PAGE_FILE_RETRY_MS || now < last;
}

/** Reloads to the version now served, noting when; false when the note cannot be kept. */
function reloadForPageFile(now: number): boolean {
  try {
    sessionStorage.setItem(PAGE_FILE_RELOAD_KEY, String(now));
  } catch {
    // Without the note a file that stays missing would reload forever.
    return false;
  }
  Log.e("页面文件加载失败，重新加载应用");
  AppInstaller.impl.reloadToNewVersion();
  return true;
}

interface State {
  failed: boolean;
  reloading: boolean;
}

/**
 * Shows a plain error screen instead of a blank page; the error goes to the (redacted) log. A page
 * file that fails to load reloads the app once (the stored sign-in stays); the screen is for the
 * second failure.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, reloading: false };

  static getDerivedStateFromError(error: unknown): State {
    const reloading = isPageFileError(error) && mayReload(Date.now());
    return { failed: !reloading, reloading };
  }

  componentDidCatch(error: unknown) {
    Log.e("页面出错", error instanceof Error ? error : String(error));
    if (this.state.reloading && !reloadForPageFile(Date.now())) {
      this.setState({ failed: true, reloading: false });
    }
  }

  render() {
    if (this.state.reloading) return null;
    if (this.state.failed) {
      return (
        <div className="error-screen" role="alert">
          <p>页面出错了，请重新打开应用</p>
          <button type="button" className="error-screen-reload" onClick={() => location.assign("/")}>
            重新打开
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}
