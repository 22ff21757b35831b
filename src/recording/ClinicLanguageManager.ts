// The speech dialects, in display order; the current one is the stored name "localLanguage".
import { UserDefault } from "../app/UserDefault";

export interface ClinicLanguage {
  name: string;
  abbreviation: string;
  code: string;
}

/** One dialect: its name (what is stored), its one-character abbreviation and its recognition code. */
export type LanguageModel = ClinicLanguage;

export const CLINIC_LANGUAGES: readonly ClinicLanguage[] = [
  { name: "普通话", abbreviation: "普", code: "zh-CN" },
  { name: "广东话", abbreviation: "粤", code: "yue-CN" },
  { name: "江浙话", abbreviation: "吴", code: "wuu-CN" },
  { name: "山东话", abbreviation: "鲁", code: "zh-CN-shandong" },
  { name: "四川话", abbreviation: "川", code: "zh-CN-sichuan" },
];

const MANDARIN = CLINIC_LANGUAGES[0] as ClinicLanguage;

export class ClinicLanguageManager {
  readonly list = CLINIC_LANGUAGES;

  static get instance(): ClinicLanguageManager {
    return new ClinicLanguageManager();
  }

  /** The stored entry; a name that is none of the list counts as 普通话. */
  private get current(): ClinicLanguage {
    const name = UserDefault.shared.language;
    return this.list.find((l) => l.name === name) ?? MANDARIN;
  }

  /** The stored dialect name, as stored ("普通话" when none). */
  get language(): string {
    return UserDefault.shared.language;
  }

  /** Code of the stored dialect ("zh-CN" when nothing valid is stored). */
  get code(): string {
    return this.current.code;
  }

  get abbreviation(): string {
    return this.current.abbreviation;
  }

  /** Abbreviation of the dialect with exactly this code; "普" for any other. */
  getAbbreviation(code: string): string {
    return (this.list.find((l) => l.code === code) ?? MANDARIN).abbreviation;
  }

  /** The dialect wheel; `onChanged` runs only when a dialect other than the stored one is confirmed. */
  showLanguageSelect(onChanged: () => void): Promise<void> {
    // The wheel loads when first used, off the recording pages' path.
    return import("../kit/CustomPicker").then(({ CustomPicker }) =>
      CustomPicker.showArrayPicker(
        (values) => {
          const picked = values[0];
          if (picked === undefined || picked === UserDefault.shared.language) return;
          UserDefault.shared.language = picked;
          onChanged();
        },
        this.list.map((l) => l.name),
      ),
    );
  }
}
