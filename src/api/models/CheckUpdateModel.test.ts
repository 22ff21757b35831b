import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Loading } from "../../kit/Loading";
import { CheckUpdateModel, type UpdateFacility } from "./CheckUpdateModel";

let ios = false;
const calls: string[] = [];
const fake: UpdateFacility = {
  isIOS: () => ios,
  openStore: (id) => void calls.push(`store ${id}`),
  download: (url, name) => void calls.push(`download ${url} ${name}`),
  block: (title) => void calls.push(`block ${title}`),
};
const original = CheckUpdateModel.facility;

beforeEach(() => {
  calls.length = 0;
  CheckUpdateModel.facility = fake;
  vi.spyOn(Loading, "toast").mockImplementation((t) => void calls.push(`toast ${t}`));
});
afterEach(() => {
  CheckUpdateModel.facility = original;
  vi.restoreAllMocks();
});

describe("CheckUpdateModel", () => {
  it.each([
    ["no updateFlg", { description: "d" }],
    ["a text updateFlg", { description: "d", updateFlg: "1" }],
    ["no description", { updateFlg: 1 }],
  ])("refuses a version with %s", (_, json) => {
    expect(() => CheckUpdateModel.fromJson(json)).toThrow();
  });

  it.each([
    ["iOS, forced", true, { updateFlg: 1, appStoreId: "123" }, ["block 请更新包后再使用", "store 123"]],
    ["iOS, optional: the store at once", true, { updateFlg: 0, appStoreId: "123" }, ["store 123"]],
    ["iOS without a store id", true, { updateFlg: 1 }, []],
    [
      "Android, forced",
      false,
      { updateFlg: 1, androidUrl: "/a.apk" },
      ["block 正在下载包，请等待", "download /a.apk emr-app.apk"],
    ],
    [
      "Android, optional",
      false,
      { updateFlg: 2, androidUrl: "/a.apk" },
      ["toast 开始下载应用，下载完成会自动安装", "download /a.apk emr-app.apk"],
    ],
    ["Android without an address", false, { updateFlg: 1 }, []],
  ])("updateApp on %s", async (_, isIOS, json, expected) => {
    ios = isIOS;
    await CheckUpdateModel.fromJson({ description: "新版本", ...json }).updateApp();
    expect(calls).toEqual(expected);
  });
});
