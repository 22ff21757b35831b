// The analytics service. A browser has no client for it: this layer keeps what it was asked
// (initialisation and named events) in memory, where tests and the debug tools can read it.

export type AnalyticsAttributes = Record<string, unknown>;

export interface AnalyticsServiceImpl {
  init(appKey: string, channel: string): void;
  onEvent(name: string, attributes: AnalyticsAttributes): void;
}

export class BrowserAnalyticsService implements AnalyticsServiceImpl {
  initialised = false;
  readonly events: { name: string; attributes: AnalyticsAttributes }[] = [];
  init(): void {
    // The key only identifies the app to the service; nothing to keep here.
    this.initialised = true;
  }
  onEvent(name: string, attributes: AnalyticsAttributes): void {
    this.events.push({ name, attributes: { ...attributes } });
    if (this.events.length > 200) this.events.shift();
  }
}

export const AnalyticsService = {
  impl: new BrowserAnalyticsService() as AnalyticsServiceImpl,
  init(appKey: string, channel: string): void {
    this.impl.init(appKey, channel);
  },
  onEvent(name: string, attributes: AnalyticsAttributes): void {
    this.impl.onEvent(name, attributes);
  },
};
