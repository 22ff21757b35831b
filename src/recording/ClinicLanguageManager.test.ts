/*
 * Checks how the stored dialect name turns into a language, a code and an abbreviation, and when
 * the dialect wheel writes a new one. State passes between steps only through the stored
 * "localLanguage" value, which is emptied before each case. The wheel is replaced by a stub that
 * either confirms at once or, for a cancelled wheel, does nothing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorage } from "../app/LocalStorage";
import { UserDefault } from "../app/UserDefault";
import { CustomPicker } from "../kit/CustomPicker";
import { ClinicLanguageManager } from "./ClinicLanguageManager";

beforeEach(async () => {
  // The clear comes before the new init, so that the init starts from an empty store.
  localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  vi.restoreAllMocks();
});

/**
 * The getter builds a new manager on each call, so a read reflects what is stored at that moment.
 */
const m = () => ClinicLanguageManager.instance;

describe("ClinicLanguageManager", () => {
  it.each([
    [null, "普通话", "zh-CN", "普"],
    ["四川话", "四川话", "zh-CN-sichuan", "川"],
    ["广东话", "广东话", "yue-CN", "粤"],
    // A name from another build: shown as stored, looked up as 普通话.
    ["潮汕话", "潮汕话", "zh-CN", "普"],
  ])("stored %s: language %s, code %s, abbreviation %s", (stored, language, code, abbreviation) => {
    if (stored !== null) LocalStorage.shared.setString("localLanguage", stored);
    expect([m().language, m().code, m().abbreviation]).toEqual([language, code, abbreviation]);
  });

  it.each([
    ["yue-CN", "粤"],
    ["zh-CN-shandong", "鲁"],
    ["YUE-CN", "普"],
    ["", "普"],
  ])("getAbbreviation(%s) is %s", (code, abbreviation) => {
    expect(m().getAbbreviation(code)).toBe(abbreviation);
  });

  it.each([
    ["a different dialect is stored at once and reported", null, "四川话", 1, "四川话"],
    ["the stored dialect again writes nothing and reports nothing", "四川话", "四川话", 0, "四川话"],
    ["普通话 while nothing is stored reports nothing", null, "普通话", 0, null],
  ])("%s", async (_, stored, picked, calls, after) => {
    if (stored) UserDefault.shared.language = stored;
    let items: readonly unknown[] = [];
    // The stub confirms before it returns, so `onChanged` has already run, or been skipped, when
    // the awaited call ends.
    const picker = vi.spyOn(CustomPicker, "showArrayPicker").mockImplementation((confirm, data) => {
      items = data;
      confirm([picked], [0]);
    });
    let codeAtChange = "";
    const onChanged = vi.fn(() => {
      // Read inside the callback to prove the order: the new dialect must be stored before
      // `onChanged` runs.
      codeAtChange = m().code;
    });
    await m().showLanguageSelect(onChanged);
    expect(picker).toHaveBeenCalledTimes(1);
    expect(items).toEqual(["普通话", "广东话", "江浙话", "山东话", "四川话"]);
    expect(onChanged).toHaveBeenCalledTimes(calls);
    if (calls) expect(codeAtChange).toBe("zh-CN-sichuan");
    expect(LocalStorage.shared.getString("localLanguage")).toBe(after);
  });

  it("a cancelled wheel changes nothing", async () => {
    vi.spyOn(CustomPicker, "showArrayPicker").mockImplementation(() => {});
    const onChanged = vi.fn();
    await m().showLanguageSelect(onChanged);
    expect(onChanged).not.toHaveBeenCalled();
    expect(m().language).toBe("普通话");
  });
});
