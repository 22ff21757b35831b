// Analytics glue. The analytics layer itself lives in src/platform.
export class StatisticsManager {
  static init(): void {}
  static sendCustomEvent(_name: string, _attributes: Record<string, unknown> = {}): void {}
}
