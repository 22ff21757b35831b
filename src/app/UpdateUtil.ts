// Update check and the sibling application.
export class UpdateUtil {
  static checkUpdate(_manual: boolean): void {}
  static openMqh(): void {}
  static downloadMqh(): void {}
}
