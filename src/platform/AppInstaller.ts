// Getting new versions: of this app (on the web, a reload to the version now served) and of
// the sibling app's package.

export type DownloadStatus = "pending" | "running" | "paused" | "successful" | "failed" | "cancelled";

export interface AppInstallerImpl {
  /** Loads the version the server now serves. */
  reloadToNewVersion(): void;
  /** Starts a package download; answers an id to follow, or null when it cannot be followed. */
  download(url: string, fileName: string): Promise<string | null>;
  /** The status of a download, or null when unknown. */
  status(id: string): Promise<DownloadStatus | null>;
}

export class BrowserAppInstaller implements AppInstallerImpl {
  readonly calls: string[] = [];
  reloadToNewVersion(): void {
    this.calls.push("reloadToNewVersion");
    // The shell is served without caching and the assets are content-hashed, so a reload
    // brings the new version.
    window.location.reload();
  }
  async download(url: string, fileName: string): Promise<string | null> {
    this.calls.push(`download ${fileName}`);
    const a = document.createElement("a");
    a.href = url;
    a.download = fileName;
    a.rel = "noopener";
    a.click();
    // The browser shows the download's progress itself; a page cannot follow it.
    return null;
  }
  async status(): Promise<DownloadStatus | null> {
    return null;
  }
}

export const AppInstaller = {
  impl: new BrowserAppInstaller() as AppInstallerImpl,
};
