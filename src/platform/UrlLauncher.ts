// Opens addresses outside the app. A browser cannot tell whether an app scheme is installed,
// so the scheme test answers false for anything but web addresses.

export interface UrlLauncherImpl {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

const isWeb = (url: string) => /^https?:\/\//i.test(url);

export class BrowserUrlLauncher implements UrlLauncherImpl {
  readonly calls: string[] = [];
  async canLaunch(url: string): Promise<boolean> {
    return isWeb(url);
  }
  async launch(url: string): Promise<boolean> {
    this.calls.push(url);
    if (isWeb(url)) return window.open(url, "_blank", "noopener") !== null;
    // An app scheme: the phone's browser hands it to the app when one is installed.
    window.location.href = url;
    return true;
  }
}

export const UrlLauncher = {
  impl: new BrowserUrlLauncher() as UrlLauncherImpl,
  canLaunch(url: string): Promise<boolean> {
    return this.impl.canLaunch(url);
  },
  launch(url: string): Promise<boolean> {
    return this.impl.launch(url);
  },
};
