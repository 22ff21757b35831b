// Test doubles of the platform layers: each records what it was asked and answers what the
// test set. `installPlatformFakes()` puts them in place and returns them.
import { AnalyticsService, type AnalyticsServiceImpl } from "./AnalyticsService";
import { AppInstaller, type AppInstallerImpl, type DownloadStatus } from "./AppInstaller";
import { Connectivity, type ConnectivityImpl, type ConnectivityKind } from "./Connectivity";
import { LocalNotifications } from "./LocalNotifications";
import type { PermissionKind, PermissionStatus, PermissionsImpl } from "./Permissions";
import { Permissions } from "./Permissions";
import { type PushCall, type PushEventHandler, PushService, type PushServiceImpl } from "./PushService";
import { UrlLauncher, type UrlLauncherImpl } from "./UrlLauncher";
import { WakeLock, type WakeLockImpl } from "./WakeLock";

export class FakePushService implements PushServiceImpl {
  readonly calls: PushCall[] = [];
  credentials: unknown = null;
  /**
   * Answered by every `launchNotification` call until the test changes it; reading does not clear
   * it.
   */
  launch: Record<string, unknown> | null = null;
  private handler: PushEventHandler | null = null;
  async start(credentials: unknown): Promise<void> {
    this.credentials = credentials;
    // The credentials are kept in their own field and left out of the call record.
    this.calls.push({ method: "start" });
  }
  onEvent(handler: PushEventHandler): void {
    // One handler is held; registering another replaces it.
    this.handler = handler;
  }
  emit(event: string, payload: unknown): void {
    // Runs the handler before returning. An event emitted before `onEvent` was called is dropped,
    // not queued.
    this.handler?.(event, payload);
  }
  bindAlias(alias: string, serial: string): void {
    this.calls.push({ method: "bindAlias", alias, serial });
  }
  unbindAlias(alias: string, serial: string, thisDeviceOnly: boolean): void {
    this.calls.push({ method: "unbindAlias", alias, serial, thisDeviceOnly });
  }
  resetBadge(): void {
    this.calls.push({ method: "resetBadge" });
  }
  async launchNotification() {
    return this.launch;
  }
}

export class FakeAnalyticsService implements AnalyticsServiceImpl {
  readonly inits: { appKey: string; channel: string }[] = [];
  readonly events: { name: string; attributes: Record<string, unknown> }[] = [];
  init(appKey: string, channel: string): void {
    this.inits.push({ appKey, channel });
  }
  onEvent(name: string, attributes: Record<string, unknown>): void {
    // The attributes object is stored as passed, so a caller that changes it later also changes
    // the record.
    this.events.push({ name, attributes });
  }
}

export class FakePermissions implements PermissionsImpl {
  /**
   * A kind with no entry counts as "denied".
   */
  statuses: Partial<Record<PermissionKind, PermissionStatus>> = {};
  /** What a request answers; by default the status does not change. */
  answers: Partial<Record<PermissionKind, PermissionStatus>> = {};
  readonly requests: PermissionKind[] = [];
  readonly settingsOpened: PermissionKind[] = [];
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind] ?? "denied";
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    // The prepared answer wins over the current status, and the result is stored so that later
    // `status` calls agree. With "granted" prepared for a kind that has no status, `status` gives
    // "denied" before the request and "granted" after it.
    const s = this.answers[kind] ?? (await this.status(kind));
    this.statuses[kind] = s;
    return s;
  }
  async openSettings(kind: PermissionKind): Promise<boolean> {
    this.settingsOpened.push(kind);
    // Opening settings changes nothing by itself; to play a user who grants there, set the status
    // before this call.
    return this.statuses[kind] === "granted";
  }
}

export class FakeAppInstaller implements AppInstallerImpl {
  readonly calls: string[] = [];
  /**
   * Answered for every download; set it to null to have `download` answer null.
   */
  downloadId: string | null = "d1";
  /** Statuses answered one after the other; the last one repeats. */
  statuses: (DownloadStatus | null)[] = [];
  reloadToNewVersion(): void {
    this.calls.push("reloadToNewVersion");
  }
  async download(url: string, fileName: string): Promise<string | null> {
    // Method and arguments are joined by spaces into one string, which is the form a test has to
    // compare with.
    this.calls.push(`download ${url} ${fileName}`);
    return this.downloadId;
  }
  async status(): Promise<DownloadStatus | null> {
    this.calls.push("status");
    // With two statuses the first call removes and returns the first, and every later call returns
    // the second. An empty list answers null, as does a null entry when its turn comes.
    return this.statuses.length > 1 ? (this.statuses.shift() ?? null) : (this.statuses[0] ?? null);
  }
}

export class FakeUrlLauncher implements UrlLauncherImpl {
  readonly launched: string[] = [];
  /**
   * False for every address, and the question is not recorded; `launch` still answers true.
   */
  async canLaunch(): Promise<boolean> {
    return false;
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

export class FakeWakeLock implements WakeLockImpl {
  /**
   * A flag, not a count: one `release` clears it after two `enable` calls. `calls` keeps the
   * repeats, which BrowserWakeLock would ignore.
   */
  held = false;
  readonly calls: ("enable" | "release")[] = [];
  enable(): void {
    this.held = true;
    this.calls.push("enable");
  }
  release(): void {
    this.held = false;
    this.calls.push("release");
  }
}

export class FakeConnectivity implements ConnectivityImpl {
  kind: ConnectivityKind = "wifi";
  /**
   * Counts the `check` calls, so a test can tell whether the network was asked at all.
   */
  checks = 0;
  async check(): Promise<ConnectivityKind> {
    this.checks++;
    return this.kind;
  }
}

/**
 * Swaps the `impl` of each shared service object, so code that calls through those objects reaches
 * the fakes from then on. Nothing here puts the former ones back; calling it again installs a new
 * set with empty records.
 */
export function installPlatformFakes() {
  const fakes = {
    push: new FakePushService(),
    analytics: new FakeAnalyticsService(),
    permissions: new FakePermissions(),
    installer: new FakeAppInstaller(),
    urls: new FakeUrlLauncher(),
    wakeLock: new FakeWakeLock(),
    connectivity: new FakeConnectivity(),
    notificationsEnabled: true,
  };
  PushService.impl = fakes.push;
  AnalyticsService.impl = fakes.analytics;
  Permissions.impl = fakes.permissions;
  AppInstaller.impl = fakes.installer;
  UrlLauncher.impl = fakes.urls;
  WakeLock.impl = fakes.wakeLock;
  Connectivity.impl = fakes.connectivity;
  // The flag is read at each call, so a test switches it by assigning `notificationsEnabled` on
  // the returned object; a destructured copy would have no effect.
  LocalNotifications.impl = { areNotificationsEnabled: async () => fakes.notificationsEnabled };
  return fakes;
}
