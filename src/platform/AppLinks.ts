// App links: the address the app was launched with, and links handed to the running app
// (a notification click or another tab posting on the "app-links" channel).

export type LinkListener = (link: string | null) => void;

export interface AppLinksImpl {
  /** The launch link, or null when the app was opened at its start page. */
  getInitialLink(): Promise<string | null>;
  /** Links delivered while running; returns the unsubscribe. */
  listen(onLink: LinkListener): () => void;
}

// Read when this module loads, before the navigator rewrites the address.
const launchHref = typeof location !== "undefined" ? location.href : null;

export class BrowserAppLinks implements AppLinksImpl {
  async getInitialLink(): Promise<string | null> {
    if (!launchHref) return null;
    const url = new URL(launchHref);
    return url.pathname === "/" && url.search === "" ? null : launchHref;
  }

  listen(onLink: LinkListener): () => void {
    if (typeof BroadcastChannel === "undefined") return () => {};
    const channel = new BroadcastChannel("app-links");
    channel.onmessage = (ev: MessageEvent) => onLink(typeof ev.data === "string" ? ev.data : null);
    return () => channel.close();
  }
}

export const AppLinks = {
  impl: new BrowserAppLinks() as AppLinksImpl,
  getInitialLink(): Promise<string | null> {
    return this.impl.getInitialLink();
  },
  listen(onLink: LinkListener): () => void {
    return this.impl.listen(onLink);
  },
};
