// The speech dialects, in display order; the current one is the stored name "localLanguage".
import { LocalStorage } from "../app/LocalStorage";

export interface ClinicLanguage {
  name: string;
  abbreviation: string;
  code: string;
}

export const CLINIC_LANGUAGES: readonly ClinicLanguage[] = [
  { name: "普通话", abbreviation: "普", code: "zh-CN" },
  { name: "广东话", abbreviation: "粤", code: "yue-CN" },
  { name: "江浙话", abbreviation: "吴", code: "wuu-CN" },
  { name: "山东话", abbreviation: "鲁", code: "zh-CN-shandong" },
  { name: "四川话", abbreviation: "川", code: "zh-CN-sichuan" },
];

const DEFAULT_NAME = "普通话";

export class ClinicLanguageManager {
  readonly list = CLINIC_LANGUAGES;

  static get instance(): ClinicLanguageManager {
    return new ClinicLanguageManager();
  }

  private get current(): ClinicLanguage {
    const name = LocalStorage.shared.getString("localLanguage") ?? DEFAULT_NAME;
    return this.list.find((l) => l.name === name) ?? (this.list[0] as ClinicLanguage);
  }

  /** Code of the stored dialect ("zh-CN" when nothing valid is stored). */
  get code(): string {
    return this.current.code;
  }
}
