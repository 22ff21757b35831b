import { fireEvent, render } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type ApiHarness, apiHarness, control, signInAs, useStandInProcess } from "../api/apiTestKit";
import { RecordingTransformInputModel } from "../recording/RecordingTransformInputModel";
import { BaseRouter } from "./BaseRouter";
import { refreshHomeDate } from "./Notifiers";
import { resetSoundRecordForTests, SoundFloatingActionButton } from "./SoundFloatingActionButton";
import { StatisticsManager } from "./StatisticsManager";
import { UserDefault } from "./UserDefault";

// biome-ignore lint/correctness/useHookAtTopLevel: a test fixture, not a React hook
const srv = useStandInProcess();
/**
 * Both editions ask for the template first; only the clinic flow goes on to CREATE.
 */
const TEMPLATE = "/api/vexla/consultation/get_user_note_template_id";
const CREATE = "/api/vexla/consultation/create";
let h: ApiHarness;
/** What the navigator was asked to open, and the result each page closes with. */
let opened: { name: string; args: unknown; kind?: string }[];
let closeWith: unknown;

/**
 * Counts the requests the server logged for one path. The tests expect exact totals, so the log
 * has to start empty in each of them.
 */
const requests = async (path: string) =>
  ((await control(srv.url, `/__test/clinic/requests?path=${encodeURIComponent(path)}`)) as unknown[]).length;

beforeEach(async () => {
  h = await apiHarness(srv.url);
  // The in-flight flag is a module variable and outlives a test; left true, it would turn the next
  // test's press into a no-op.
  resetSoundRecordForTests();
  opened = [];
  closeWith = undefined;
  // Stands in for both ways of opening a page. The promise resolves at once with `closeWith`, as
  // if the page had been closed immediately, so `closeWith` must be set before the press.
  const open = (name: string, args?: unknown, opts?: { kind?: string }) => {
    opened.push({ name, args, kind: opts?.kind });
    return Promise.resolve(closeWith);
  };
  vi.spyOn(BaseRouter, "push").mockImplementation(open as typeof BaseRouter.push);
  vi.spyOn(BaseRouter, "pushReplacement").mockImplementation(open as typeof BaseRouter.pushReplacement);
  vi.spyOn(StatisticsManager, "sendCustomEvent").mockImplementation(() => {});
});

/**
 * The fields are written after `signInAs`, so the values given here are the ones the start flow
 * reads.
 */
async function signIn(doctorId: number, accountType: string, doctorStatus: number) {
  await signInAs(srv.url, doctorId);
  UserDefault.shared.doctorId = doctorId;
  UserDefault.shared.accountType = accountType;
  UserDefault.shared.doctorStatus = doctorStatus;
}

/**
 * `startSoundRecord` resolves without waiting for the requests, which report through callbacks;
 * `settled` waits for those.
 */
async function press() {
  await SoundFloatingActionButton.startSoundRecord();
  await h.settled();
}

describe("edition table", () => {
  it.each(["", "OTHER_EDITION"])("account type %j: nothing at all", async (type) => {
    await signIn(1001, "AI_ASSISTANT_HOSPITAL", 3);
    // Signed in as a fully accepted hospital doctor first, so the account type is the one thing
    // left that can stop the flow.
    UserDefault.shared.accountType = type;
    await press();
    expect(h.overlay).toEqual([]);
    expect(opened).toEqual([]);
    expect(await requests(TEMPLATE)).toBe(0);
  });

  // A status below 2 returns before `begin()`, hence no overlay, no event and no request. The
  // prompt itself goes through the router, with an empty name and the kind "dialog".
  it.each([-1, 0, 1])("hospital, doctor status %i: the certification prompt only", async (status) => {
    await signIn(1001, "AI_ASSISTANT_HOSPITAL", status);
    await press();
    expect(opened).toEqual([{ name: "", args: undefined, kind: "dialog" }]);
    expect(h.overlay).toEqual([]);
    expect(StatisticsManager.sendCustomEvent).not.toHaveBeenCalled();
    expect(await requests(TEMPLATE)).toBe(0);
  });

  // 2 is the lowest status that passes the check.
  it.each([2, 3])(
    "hospital, doctor status %i: record created and the recording page opened",
    async (status) => {
      await signIn(1001, "AI_ASSISTANT_HOSPITAL", status);
      await press();
      expect(h.overlay).toEqual(["show", "dismiss"]);
      expect(StatisticsManager.sendCustomEvent).toHaveBeenCalledWith("home_start");
      // The button's own code never writes this name; it is a side effect of the API calls.
      expect(UserDefault.shared.noteTemplateName).toBe("通用门诊病历");
      expect(opened).toHaveLength(1);
      const { name, args } = opened[0];
      expect(name).toBe("/recordingTranslatePage");
      const input = args as RecordingTransformInputModel;
      expect(input).toBeInstanceOf(RecordingTransformInputModel);
      expect(input.medicalRecordId).toBeGreaterThan(0);
      expect(input.consultationId).toBeNull();
      expect(input.templateModel?.noteTemplateId).toBe(11);
      // The hospital flow passes only the first two flags; the last two are the model's defaults.
      expect([input.isAutoStart, input.isNewRecord, input.isReplace, input.isRemoteSupply]).toEqual([
        true,
        true,
        false,
        false,
      ]);
    },
  );

  it("clinic: consultation titled by the moment of the press, clinic page opened", async () => {
    await signIn(1002, "AI_ASSISTANT_GENERIC", 3);
    // Only `Date` is faked, so the timers and requests keep running in real time. Month 11 is
    // December: the press falls one second before the new year.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 11, 31, 23, 59, 59) });
    try {
      await SoundFloatingActionButton.startSoundRecord();
      // The clock moves on while the requests are pending. A title formed when the session is
      // created could read 20270101_000003 instead of 20261231_235959.
      vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 3));
      await h.settled();
    } finally {
      // Restored even when an expectation throws, or later tests would run in a frozen 2027.
      vi.useRealTimers();
    }
    const seen = (await control(srv.url, `/__test/clinic/requests?path=${encodeURIComponent(CREATE)}`)) as {
      body: { title: string };
    }[];
    expect(seen.map((r) => r.body.title)).toEqual(["20261231_235959"]);
    expect(StatisticsManager.sendCustomEvent).not.toHaveBeenCalled();
    expect(opened).toHaveLength(1);
    expect(opened[0].name).toBe("/recordingTransformClinicPage");
    const input = opened[0].args as RecordingTransformInputModel;
    expect(input.consultationId).toMatch(/\S/);
    expect(input.medicalRecordId).toBeNull();
    expect(input.templateModel?.sceneId).toBe(1);
    // The clinic flow does not pass `isNewRecord`, so it stays false here, unlike in the hospital
    // flow.
    expect([input.isAutoStart, input.isNewRecord, input.isReplace, input.isRemoteSupply]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(h.overlay).toEqual(["show", "dismiss"]);
  });
});

describe("hospital page result", () => {
  // Only a result of exactly `true` refreshes the home list; a page closed without a result counts
  // as no change.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])("page closed with %j: refreshHomeDate fired %i times", async (result, times) => {
    await signIn(1001, "AI_ASSISTANT_HOSPITAL", 3);
    closeWith = result;
    const listener = vi.fn();
    refreshHomeDate.addListener(listener);
    try {
      await press();
      // Gives the `then` chained to the push one more microtask turn before the calls are counted.
      await Promise.resolve();
      expect(listener).toHaveBeenCalledTimes(times);
    } finally {
      // The notifier is shared by the whole module, so a listener left behind would still be
      // called in later tests.
      refreshHomeDate.removeListener(listener);
    }
  });
});

describe("failures end the mask", () => {
  it("the template fails twice, then the flow goes on", async () => {
    await signIn(1001, "AI_ASSISTANT_HOSPITAL", 3);
    await control(srv.url, "/__test/clinic/fail", { path: TEMPLATE, times: 2 });
    await press();
    // Two failed tries and the third that succeeds.
    expect(await requests(TEMPLATE)).toBe(3);
    expect(opened.map((o) => o.name)).toEqual(["/recordingTranslatePage"]);
  });

  it.each([
    ["AI_ASSISTANT_HOSPITAL", 1001],
    ["AI_ASSISTANT_GENERIC", 1002],
  ])("%s: the template fails every try: toast, no page, and the button works again", async (type, id) => {
    await signIn(id, type, 3);
    // Without `times` the failure lasts: one press makes the first try and three retries, 4
    // requests in all.
    await control(srv.url, "/__test/clinic/fail", { path: TEMPLATE });
    await press();
    expect(await requests(TEMPLATE)).toBe(4);
    expect(h.overlay.at(-1)).toBe("dismiss");
    expect(h.toasts.at(-1)).toBe("获取病历模板失败，请稍后重试");
    expect(opened).toEqual([]);
    await press();
    // The second press adds another 4. Had `giveUp` left the in-flight flag set, the count would
    // stay at 4.
    expect(await requests(TEMPLATE)).toBe(8);
  });

  it("hospital: a reply without a record id gives 病历创建失败~", async () => {
    await signIn(1001, "AI_ASSISTANT_HOSPITAL", 3);
    // Code 0 marks the reply as a success, so this reaches the record callback with a null id, not
    // the template's failure path.
    await control(srv.url, "/__test/hospital/next", {
      path: "createMedicalRecord",
      reply: { code: 0, data: {} },
    });
    await press();
    expect(h.toasts).toContain("病历创建失败~");
    expect(h.overlay.at(-1)).toBe("dismiss");
    expect(opened).toEqual([]);
  });

  it("clinic: a reply without a consultation id: toast, no page", async () => {
    await signIn(1002, "AI_ASSISTANT_GENERIC", 3);
    await control(srv.url, "/__test/clinic/reply", { path: CREATE, reply: { code: 0, msg: "", data: {} } });
    await press();
    // The text comes from the API client, since the button's `fail` handler only clears the flag;
    // so just the presence of a toast is checked.
    expect(h.toasts.length).toBeGreaterThan(0);
    expect(h.overlay.at(-1)).toBe("dismiss");
    expect(opened).toEqual([]);
    // The scripted reply served one request. This press gets a normal answer and opens the page,
    // which also shows that the flag was cleared.
    await press();
    expect(opened.map((o) => o.name)).toEqual(["/recordingTransformClinicPage"]);
  });

  it("a second press while the first is in flight does nothing", async () => {
    await signIn(1002, "AI_ASSISTANT_GENERIC", 3);
    render(<SoundFloatingActionButton />);
    const button = document.querySelector(".sound-fab") as HTMLElement;
    // Both clicks land before any reply, so the second finds the flag set and `begin()` refuses
    // it. This test goes through the rendered button, not `press`.
    fireEvent.click(button);
    fireEvent.click(button);
    await h.settled();
    expect(await requests(TEMPLATE)).toBe(1);
    expect(await requests(CREATE)).toBe(1);
    expect(opened).toHaveLength(1);
  });
});
