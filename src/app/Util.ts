import { BaseRouter } from "./BaseRouter";

/** The update flow (the update check, its dialogs, the sibling app's links). */
export interface UpdateFlow {
  checkUpdate(manual: boolean): Promise<void>;
  openMqh(): Promise<void>;
  downloadMqh(): Promise<void>;
}

/** Loads the update flow when first used, off the start-up path; the app installs it at start-up. */
export const updateFlowLoader: { load: (() => Promise<UpdateFlow>) | null } = { load: null };
const updates = () => updateFlowLoader.load?.() ?? new Promise<UpdateFlow>(() => {});

export class Util {
  /** Null, "", "null" and empty lists are empty. */
  static isStrEmpty(value: unknown): boolean {
    if (value === null || value === undefined) return true;
    if (typeof value === "string") return value.length === 0 || value === "null";
    if (Array.isArray(value)) return value.length === 0;
    return false;
  }

  /** null gives -1, an integer itself, a decimal text its value; anything else -1. Throws on a non-integer text. */
  static parseInt(value: unknown): number {
    if (value === null || value === undefined) return -1;
    if (typeof value === "number") return Number.isInteger(value) ? value : -1;
    if (typeof value === "string") {
      const t = value.trim();
      if (!/^[+-]?\d+$/.test(t)) throw new Error(`FormatException: Invalid radix-10 number: ${value}`);
      return Number.parseInt(t, 10);
    }
    return -1;
  }

  static isSameDay(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  }

  /** yyyy-MM-dd HH:mm */
  static getDateString(time: Date): string {
    return Util.formatLocal(time, "-", false);
  }

  /**
   * Local "YYYY<sep>MM<sep>DD HH:mm" (with ":ss" when asked). Kept free of the date library, which
   * would otherwise load with the first screen.
   */
  static formatLocal(time: Date, dateSep: string, withSeconds: boolean): string {
    const p = (n: number) => String(n).padStart(2, "0");
    const date = [time.getFullYear(), p(time.getMonth() + 1), p(time.getDate())].join(dateSep);
    const clock = `${p(time.getHours())}:${p(time.getMinutes())}`;
    return `${date} ${withSeconds ? `${clock}:${p(time.getSeconds())}` : clock}`;
  }

  static pushWebView(title: string, url: string): Promise<unknown> {
    return BaseRouter.push("/webview", { title, url });
  }

  /** Photo permissions: a browser has one picker for every version. */
  static async isAndroid13OrHigher(): Promise<boolean> {
    const m = /Android (\d+)/.exec(typeof navigator !== "undefined" ? navigator.userAgent : "");
    return m ? Number(m[1]) >= 13 : false;
  }

  static checkUpdate(manual = false): void {
    void updates().then((u) => u.checkUpdate(manual));
  }

  static openMqh(): void {
    void updates().then((u) => u.openMqh());
  }

  static downloadMqh(): void {
    void updates().then((u) => u.downloadMqh());
  }
}
