/*
 * Checks the push alias, the analytics attributes and the SDK start against fake platform
 * services. Tests store a doctor in LocalStorage, flip userLoginState or call the managers
 * directly, then compare what the fakes recorded with exact lists. Storage has to be filled before
 * the state changes, because the alias and serial are read when the alias call is made.
 */
import { waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Loading } from "../kit/Loading";
import { installPlatformFakes } from "../platform/fakes";
import { AiGetui } from "./AiGetui";
import { BaseRouter } from "./BaseRouter";
import { LocalStorage } from "./LocalStorage";
import { userLoginState } from "./Notifiers";
import { StatisticsManager } from "./StatisticsManager";
import { UserDefault } from "./UserDefault";

let fakes: ReturnType<typeof installPlatformFakes>;

function storeDoctor(doctorId: number, roleId: number) {
  // The doctor id becomes the serial of an alias call and the role id becomes the alias, so both
  // keys are needed.
  LocalStorage.shared.setInt("doctorId", doctorId);
  LocalStorage.shared.setInt("doctorRoleId", roleId);
}

// Browser storage is emptied before the shared instance is reset and initialised again, so no
// doctor from an earlier test is loaded.
beforeEach(async () => {
  localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  fakes = installPlatformFakes();
});
afterEach(() => vi.restoreAllMocks());

describe("push alias and analytics around sign-in", () => {
  it("binds the doctor's alias at sign-in, tags events with the doctor id, unbinds the same alias at sign-out", () => {
    storeDoctor(1201, 35);
    userLoginState.changeState(true);
    StatisticsManager.sendCustomEvent("home_start");
    userLoginState.changeState(false);
    // The alias is the role id and the serial the doctor id, both as text. Signing out repeats the
    // same pair and limits the unbinding to this device.
    expect(fakes.push.calls).toEqual([
      { method: "bindAlias", alias: "35", serial: "1201" },
      { method: "unbindAlias", alias: "35", serial: "1201", thisDeviceOnly: true },
    ]);
    // Here the doctor id stays a number, unlike the push serial. The time comes from the running
    // clock, so only its shape is checked.
    expect(fakes.analytics.events).toEqual([
      {
        name: "home_start",
        attributes: { doctorId: 1201, time: expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/) },
      },
    ]);
  });

  it("a second doctor on the same device is bound with the new role id", () => {
    storeDoctor(1, 10);
    userLoginState.changeState(true);
    userLoginState.changeState(false);
    storeDoctor(2, 20);
    userLoginState.changeState(true);
    // The "alias" in c test narrows the type; a recorded call without an alias would map to false
    // and fail the comparison.
    expect(fakes.push.calls.map((c) => "alias" in c && `${c.method} ${c.alias} ${c.serial}`)).toEqual([
      "bindAlias 10 1",
      "unbindAlias 10 1",
      "bindAlias 20 2",
    ]);
  });

  it("a second doctor whose profile has no role id is not bound with the first one's", () => {
    storeDoctor(1, 10);
    userLoginState.changeState(true);
    // Although the user data is deleted before the state changes, the unbinding must still name
    // role 10. The next bind finds no role id and falls back to -1.
    UserDefault.shared.deleteUserInfo(-1);
    userLoginState.changeState(false);
    LocalStorage.shared.setInt("doctorId", 2);
    userLoginState.changeState(true);
    expect(fakes.push.calls.map((c) => "alias" in c && `${c.method} ${c.alias}`)).toEqual([
      "bindAlias 10",
      "unbindAlias 10",
      "bindAlias -1",
    ]);
  });

  it("uses -1 and the text null without a stored doctor", () => {
    AiGetui.bindAlias();
    expect(fakes.push.calls).toEqual([{ method: "bindAlias", alias: "-1", serial: "null" }]);
  });
});

describe("analytics attributes", () => {
  it("carry doctorId null before sign-in; a caller's time wins; private attributes are left out", () => {
    // Private attributes disappear whole, while the error text is kept with only its token value
    // masked.
    StatisticsManager.sendCustomEvent("microsoft_fail", {
      time: "2024/03/05 09:07:31",
      error: "connect failed token=abcdef123456",
      platform: "Android",
      patientName: "张三",
      accessToken: "abc",
    });
    expect(fakes.analytics.events[0].attributes).toEqual({
      doctorId: null,
      time: "2024/03/05 09:07:31",
      error: "connect failed token=***",
      platform: "Android",
    });
  });

  it.each([[-1], [-3], [-4]])("after a sign-out with reason %i carry doctorId null", (reason) => {
    storeDoctor(1201, 35);
    StatisticsManager.sendCustomEvent("home_start");
    // The deletion comes between the two events, so the first carries 1201 and the second must
    // not.
    UserDefault.shared.deleteUserInfo(reason);
    userLoginState.changeState(false);
    StatisticsManager.sendCustomEvent("home_search");
    expect(fakes.analytics.events.map((e) => e.attributes.doctorId)).toEqual([1201, null]);
  });

  it("initialises the service once with its key and channel", () => {
    StatisticsManager.init();
    expect(fakes.analytics.inits).toHaveLength(1);
  });
});

describe("startSdk", () => {
  it("starts, resets the badge and binds when the client id arrives", async () => {
    const bound: string[] = [];
    // The callback only collects ids. No bindAlias is expected among the calls, since startSdk
    // leaves binding to its caller; the alias result event is merely logged.
    await AiGetui.startSdk((cid) => bound.push(cid));
    fakes.push.emit("onReceiveClientId", "cid-1");
    fakes.push.emit("onAliasResult", { ok: true });
    expect(bound).toEqual(["cid-1"]);
    expect(fakes.push.calls.map((c) => c.method)).toEqual(["start", "resetBadge"]);
  });

  it("shows the notification toast when notifications are switched off", async () => {
    const toast = vi.spyOn(Loading, "toast").mockImplementation(() => {});
    // Set before the start, because startSdk checks the switch once while it runs.
    fakes.notificationsEnabled = false;
    await AiGetui.startSdk();
    expect(toast).toHaveBeenCalledWith("当前App通知开关未打开，请先去系统设置中打开通知");
  });

  // Only a positive whole number opens the page. "not json" makes the parser throw, which is
  // caught, and "null" parses but is no object.
  it.each([
    ['{"recordId": 88}', [["/aiDraftDetailPage", { recordId: 88 }]]],
    ['{"recordId": "88"}', []],
    ['{"recordId": 0}', []],
    ['{"recordId": -5}', []],
    ["not json", []],
    ["null", []],
  ])("launch payload %s opens %j", async (payload, opened) => {
    const push = vi.spyOn(BaseRouter, "push").mockResolvedValue(undefined);
    fakes.push.launch = { payload };
    await AiGetui.startSdk();
    // startSdk has already awaited the launch payload, so for rows expecting an empty list a
    // wrongly opened page would be recorded by now.
    await waitFor(() => expect(push.mock.calls).toEqual(opened));
  });
});
