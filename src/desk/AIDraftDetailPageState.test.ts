/*
 * Drives the draft page's state object without rendering anything. A fake view logs what the state
 * asks of it, spies stand in for the server and answer from scripted lists or on demand, and fake
 * timers step through polling and delays. `opened` builds a state and waits for its first detail
 * answer, so a record exists before a test puts editors behind its fields. The scripted answers,
 * request count, toasts and view are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import type { JsonMap } from "../api/models/json";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { Log } from "../app/Redactor";
import { Loading } from "../kit/Loading";
import { RemindDialog } from "../kit/RemindDialog";
import type { RecordingTransformInputModel } from "../recording/RecordingTransformInputModel";
import { AIDraftDetailPageState, type DraftDetailView, supplement } from "./AIDraftDetailPageState";
import { cellOps, type EditorKey, joinedText } from "./draftForm";

/**
 * Full bar width handed to the state; progress is checked as a fraction of it, for example 0.9 *
 * 335 = 301.5.
 */
const W = 335;

/**
 * Field `a` is stored as a plain string and `b` as a list of ops, so both forms pass through
 * loading and saving. The overrides are spread last and shallowly: a test that passes
 * `recordDraftData` replaces all of it.
 */
function recordJson(j: JsonMap = {}): JsonMap {
  return {
    medicalRecordId: 7,
    recordType: 1,
    medicalRecordStatus: 1,
    noteTemplateId: 11,
    preInquiry: false,
    recordTypeSwitchFlag: true,
    recordDraftData: {
      rules: [{ rule: { pageTitle: "p", page: [{ row: [{ field: "a" }, { field: "b" }] }] } }],
      data: { a: "甲", b: [{ insert: "乙" }] },
    },
    ...j,
  };
}

/** The server's answers to detail requests, one per request (the last one repeats). */
let details: (JsonMap | "fail")[] = [];
/**
 * Counts the requests and also picks the next entry of `details`, so it must be raised once per
 * request.
 */
let detailCalls = 0;
let toasts: string[] = [];
let view: DraftDetailView & { calls: string[] };

/**
 * Calls are logged in order, so a test can check sequences such as blur before close. `rebuild`
 * and `clearChosenScene` leave no entry, which keeps repaints out of those comparisons.
 */
function makeView(): DraftDetailView & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    rebuild: () => {},
    close: () => calls.push("close"),
    turnToTab: (i) => calls.push(`tab ${i}`),
    correctTypeTabs: () => calls.push("centre"),
    clearChosenScene: () => {},
    blur: () => calls.push("blur"),
    releaseWatermark: () => calls.push("watermark"),
    barWidth: () => W,
  };
}

/** Puts an editor holding `text` behind the item of `field`. */
function edit(s: AIDraftDetailPageState, field: string, text: string, type = 0) {
  // Without a loaded draft the loop has nothing to walk and the edit silently does nothing, so
  // call this after `opened`. A later call for the same field replaces the earlier editor.
  for (const item of s.record?.recordDraftData?.rules[0].rule?.page?.[0].row ?? []) {
    if (item.field !== field) continue;
    (item.editorKey as EditorKey).current = {
      getFinalJson: () => [{ insert: text }],
      getFinalContent: () => text,
      fullOriginType: type,
      updateContent: () => {},
      addContentByMicrophone: () => {},
    };
  }
}

beforeEach(() => {
  // The fake clock has to be in place before a state is opened, or its timers would run on real
  // time.
  vi.useFakeTimers();
  details = [recordJson()];
  detailCalls = 0;
  toasts = [];
  view = makeView();
  vi.spyOn(Loading, "show").mockImplementation(() => {});
  vi.spyOn(Loading, "dismiss").mockImplementation(() => {});
  vi.spyOn(Loading, "toast").mockImplementation((t) => void toasts.push(t));
  vi.spyOn(AIApis, "getDraftRecordDetail").mockImplementation((_id, success, opts = {}) => {
    // The index stops at the last entry: with two entries the third request gets the second one
    // again. The counter is not reset when a test assigns a new list, so a list of one entry
    // answers all requests from then on.
    const answer = details[Math.min(detailCalls, details.length - 1)];
    detailCalls++;
    // The answer comes in a microtask, after the requesting call has returned, as a real request
    // would do. Tests have to let time advance, even by 0 ms, before they see it.
    queueMicrotask(() => (answer === "fail" ? opts.fail?.() : success(AiDraftDetailModel.fromJson(answer))));
  });
});
// The spies sit on shared objects such as `AIApis` and `Loading`, so they are taken off again to
// keep one test's answers out of the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The rest parameter tells an explicit `undefined` from no argument. A default value would turn
 * `opened(undefined)` into id 7 and hide the case of a missing id.
 */
async function opened(...id: unknown[]) {
  const s = new AIDraftDetailPageState(id.length > 0 ? id[0] : 7, view);
  s.open();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

describe("opening", () => {
  // Ids are not converted: the string "7" is refused just like 7.5, since the state accepts
  // integers of type number and nothing else.
  it.each(["7", 7.5, undefined, null])("closes without a request for the id %s", async (id) => {
    await opened(id);
    expect(detailCalls).toBe(0);
    expect(view.calls).toEqual(["close"]);
  });

  // `open` asks for the scroll to the second tab, which happens when the first answer is already
  // finished. The long wait shows that no poll was scheduled.
  it("shows a finished record on the second tab, without a bar", async () => {
    const s = await opened();
    expect(s.generating).toBe(false);
    expect(view.calls).toContain("tab 1");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(detailCalls).toBe(1);
  });

  it("takes over a generating record, polls every 2 s, finishes and shows it 1 s later on the first tab", async () => {
    details = [recordJson({ medicalRecordStatus: 0 }), recordJson({ medicalRecordStatus: 0 }), "fail"];
    const s = await opened();
    expect(s.generating).toBe(true);
    expect(s.record?.medicalRecordId).toBe(7);
    await vi.advanceTimersByTimeAsync(10_000);
    // Requests at 0, 2, 4 (failed), 6, 8 and 10 s: a lost poll does not end polling.
    expect(detailCalls).toBe(6);
    // The default estimate is 10 s, and the bar stands at nine tenths of its width when that time
    // has passed. The rest is left for the finish.
    expect(s.progress.width).toBeCloseTo(0.9 * W, 6);
    const shown = s.record;
    // Six requests have been made and the list now has four entries, so the next poll lands on
    // this new last one.
    details.push(recordJson({ medicalRecordStatus: 1, recordTypeName: "新类型" }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.record?.recordTypeName).toBe("新类型");
    await vi.advanceTimersByTimeAsync(500);
    expect(s.generating).toBe(false);
    // The new type name is copied into the old model at once, but the model itself is replaced 1 s
    // after the finished answer. In between the bar has already ended while the old record is
    // still shown.
    expect(s.record).toBe(shown);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.record).not.toBe(shown);
    expect(view.calls).not.toContain("tab 1");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(detailCalls).toBe(7);
  });

  it("a generation that fails while polling toasts and closes without saving", async () => {
    const editInfo = vi.spyOn(AIApis, "editRecordInfo");
    details = [recordJson({ medicalRecordStatus: 0 }), recordJson({ medicalRecordStatus: 9 })];
    const s = await opened();
    edit(s, "a", "改\n");
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts).toEqual(["生成失败"]);
    // Opening schedules a recentring 300 ms later, which falls inside the 2 s wait and is filtered
    // out. The close comes without a blur, because the saving path is not entered.
    expect(view.calls.filter((c) => c !== "centre")).toEqual(["close"]);
    expect(s.generating).toBe(false);
    // An edit is pending, but the failure flag makes a later back close the page without looking
    // for changes.
    s.saveRecord();
    expect(editInfo).not.toHaveBeenCalled();
  });

  it("drops answers and timers once disposed", async () => {
    details = [recordJson({ medicalRecordStatus: 0 })];
    const s = await opened();
    // The first answer left a poll due in 2 s; disposing clears that timer, so the count stays at
    // one.
    s.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(detailCalls).toBe(1);
  });
});

describe("type change and regeneration", () => {
  const template = new RecordTemplateModel({ sceneId: 3, noteTemplateId: 31, estimatedTime: 30 });

  it("changes the type, regenerates with the template's estimate and polls", async () => {
    // Both spies answer synchronously, so a single `templateSelected` call runs through the type
    // change, the generation request and the start of the bar.
    const change = vi.spyOn(AIApis, "changeRecordType").mockImplementation((ok) => ok(true));
    const generate = vi.spyOn(AIApis, "generateMedicalRecords").mockImplementation((_f, _id, ok) => ok(5));
    const s = await opened();
    details = [recordJson({ medicalRecordStatus: 0 })];
    s.templateSelected(template);
    expect(change).toHaveBeenCalledWith(expect.any(Function), 7, 31, 3, expect.any(Object));
    expect(generate).toHaveBeenCalledTimes(1);
    expect(s.generating).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    // Half of the template's 30 s have passed, and half of 0.9 is 0.45, so the bar is near 150.75.
    // With 0 digits the check allows a difference below 0.5.
    expect(s.progress.width).toBeCloseTo(0.45 * W, 0);
    // Asked again while generating: nothing.
    s.rebuildRecord();
    expect(generate).toHaveBeenCalledTimes(1);
  });

  it("a refused regeneration sends the record's own type back", async () => {
    const change = vi.spyOn(AIApis, "changeRecordType").mockImplementation((ok) => ok(true));
    // The first parameter is the failure callback here, unlike in `changeRecordType`, where the
    // success callback comes first.
    vi.spyOn(AIApis, "generateMedicalRecords").mockImplementation((fail) => fail(500));
    const s = await opened();
    s.templateSelected(template);
    // The slice leaves id, template and scene. The second call carries 11 and 1, because the shown
    // record was not altered by the accepted type change and still holds its own values.
    expect(change.mock.calls.map((c) => c.slice(1, 4))).toEqual([
      [7, 31, 3],
      [7, 11, 1],
    ]);
    expect(s.generating).toBe(false);
  });

  it("a dismissed sheet sends nothing and recentres the tabs 100 ms later", async () => {
    const change = vi.spyOn(AIApis, "changeRecordType");
    const s = await opened();
    // Lets the recentring scheduled by opening pass first; otherwise its "centre" could not be
    // told from the one the dismissal causes.
    await vi.advanceTimersByTimeAsync(1000);
    view.calls.length = 0;
    s.sceneSelected({ sceneId: 3 } as never);
    expect(s.pendingSceneId).toBe(3);
    s.templateSelected(undefined);
    expect(s.pendingSceneId).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(view.calls).toEqual(["centre"]);
    expect(change).not.toHaveBeenCalled();
  });
});

/** Puts behind every item the editor a mounted form would have: it holds what `cellOps` gives it. */
function mount(s: AIDraftDetailPageState) {
  const draft = s.record?.recordDraftData;
  for (const item of draft?.rules[0].rule?.page?.[0].row ?? []) {
    // The editor gets the very text the form would show, so a mounted field counts as unchanged
    // until `edit` replaces its editor. A reload brings new items, which is why tests mount again
    // after it.
    const text = joinedText(cellOps(item, draft?.data ?? {}));
    (item.editorKey as EditorKey).current = {
      getFinalJson: () => [{ insert: text }],
      getFinalContent: () => text,
      fullOriginType: 0,
      updateContent: () => {},
      addContentByMicrophone: () => {},
    };
  }
}

/**
 * Reads what a form would be given from the record's data, not what an editor holds. An edit
 * therefore shows up here once a reload has carried it over. A missing draft or field gives null.
 */
const shownText = (s: AIDraftDetailPageState, field: string) => {
  const draft = s.record?.recordDraftData;
  const item = draft?.rules[0].rule?.page?.[0]?.row?.find((i) => i.field === field);
  return item && draft ? joinedText(cellOps(item, draft.data)) : null;
};

describe("reloads keep what the doctor typed", () => {
  // Differs from the first record in `b` alone, so a kept `a` and a renewed `b` can be told apart.
  const reloaded = recordJson({
    recordDraftData: {
      rules: [{ rule: { pageTitle: "p", page: [{ row: [{ field: "a" }, { field: "b" }] }] } }],
      data: { a: "甲", b: [{ insert: "乙新" }] },
    },
  });
  let bodies: JsonMap[];
  beforeEach(() => {
    bodies = [];
    // Accepts each save at once, so the effects of an accepted save are visible as soon as the
    // call returns.
    vi.spyOn(AIApis, "editRecordInfo").mockImplementation((_id, data, ok) => {
      bodies.push(data);
      ok();
    });
  });

  it("a reload: the edited field keeps the edit, the untouched one shows the new text; back saves both", async () => {
    const s = await opened();
    mount(s);
    edit(s, "a", "甲改\n");
    details = [reloaded];
    s.reloadRecordDetail();
    await vi.advanceTimersByTimeAsync(0);
    expect([shownText(s, "a"), shownText(s, "b")]).toEqual(["甲改\n", "乙新\n"]);
    expect(bodies).toHaveLength(0);
    // Loaded again before the doctor left: the edit is still carried.
    mount(s);
    s.reloadRecordDetail();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownText(s, "a")).toBe("甲改\n");
    mount(s);
    s.saveRecord();
    // The body holds both fields although just `a` was edited. `a` goes out as a string without
    // its closing newline, while `b` goes out as ops with the newline and text attributes.
    expect(bodies).toEqual([
      { a: "甲改", b: [{ insert: "乙新\n", attributes: { color: "#4B4B4B", size: 14 } }] },
    ]);
  });

  it("an untouched form takes the reloaded record whole and back sends nothing", async () => {
    const s = await opened();
    mount(s);
    details = [reloaded];
    s.reloadRecordDetail();
    await vi.advanceTimersByTimeAsync(0);
    expect([shownText(s, "a"), shownText(s, "b")]).toEqual(["甲\n", "乙新\n"]);
    mount(s);
    s.saveRecord();
    expect(bodies).toHaveLength(0);
  });

  it("a finished regeneration takes the new record with the edit carried", async () => {
    vi.spyOn(AIApis, "generateMedicalRecords").mockImplementation((_f, _id, ok) => ok(5));
    const s = await opened();
    mount(s);
    edit(s, "a", "甲改\n");
    details = [recordJson({ medicalRecordStatus: 0 }), reloaded];
    s.rebuildRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.generating).toBe(true);
    // The edits are collected when the new record takes over, 1 s after the finished answer, not
    // when regeneration starts. Text typed during the wait is thus carried as well.
    await vi.advanceTimersByTimeAsync(2000 + 1000 + 100);
    expect(s.generating).toBe(false);
    expect([shownText(s, "a"), shownText(s, "b")]).toEqual(["甲改\n", "乙新\n"]);
  });

  it("refreshDetail saves the edit, then closes; untouched it closes at once", async () => {
    // No editors are mounted here, and a field without one counts as unchanged, so the page closes
    // without a request.
    const s = await opened();
    view.calls.length = 0;
    s.closeForRefresh();
    expect(view.calls).toEqual(["blur", "watermark", "close"]);
    const t = await opened();
    view.calls.length = 0;
    edit(t, "a", "甲改\n");
    t.closeForRefresh();
    expect(bodies.map((b) => b.a)).toEqual(["甲改"]);
    expect(view.calls).toContain("close");
  });
});

describe("saving", () => {
  it("leaves untouched: no request, log, watermark, close", async () => {
    const editInfo = vi.spyOn(AIApis, "editRecordInfo");
    // The spy has no replacement, so the real log function still runs.
    const logged = vi.spyOn(Log, "d");
    const s = await opened();
    view.calls.length = 0;
    s.saveRecord();
    expect(editInfo).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith("未编辑，直接返回");
    expect(view.calls).toEqual(["blur", "watermark", "close"]);
  });

  it("sends every field; a refusal keeps the page and the edit, so the next back sends again", async () => {
    // Read at the time of each request, so flipping it later lets the same spy accept the second
    // save.
    let accept = false;
    const bodies: JsonMap[] = [];
    vi.spyOn(AIApis, "editRecordInfo").mockImplementation((_id, data, ok, fail) => {
      bodies.push(data);
      (accept ? ok : fail)();
    });
    let confirm: (() => void) | null = null;
    vi.spyOn(RemindDialog.shared, "showDialogAlert").mockImplementation((yes, text, title) => {
      confirm = yes;
      // The dialog shares the toast list. `yes` is kept but not called, so the page stays open as
      // if the doctor had not answered yet.
      toasts.push(`${title}:${text}`);
    });
    const s = await opened();
    view.calls.length = 0;
    edit(s, "a", "甲改\n");
    s.saveRecord();
    expect(bodies[0]).toEqual({
      a: "甲改",
      b: [{ insert: "乙\n", attributes: { color: "#4B4B4B", size: 14 } }],
    });
    expect(toasts).toEqual(["保存失败:是否放弃本次修改并退出？"]);
    expect(view.calls).not.toContain("close");
    // Record contents change when a save is accepted. After a refusal they still hold the old
    // text, so the next comparison finds the edit again and sends it.
    expect(s.record?.recordDraftData?.data.a[0].insert).toBe("甲\n");
    accept = true;
    s.saveRecord();
    expect(bodies).toHaveLength(2);
    expect(toasts).toContain("保存成功");
    expect(view.calls).toContain("close");
    expect(s.record?.recordDraftData?.data.a[0].insert).toBe("甲改\n");
    expect(confirm).not.toBeNull();
  });

  it("'是' after a refusal closes unsent", async () => {
    vi.spyOn(AIApis, "editRecordInfo").mockImplementation((_i, _d, _ok, fail) => fail());
    vi.spyOn(RemindDialog.shared, "showDialogAlert").mockImplementation((yes) => yes());
    const s = await opened();
    view.calls.length = 0;
    edit(s, "b", "乙改\n", 1);
    s.saveRecord();
    // The watermark is released on the path without changes, so it does not appear in this
    // sequence.
    expect(view.calls).toEqual(["blur", "close"]);
  });

  it("on hide sends the same body once, quietly; its answer marks the edit saved", async () => {
    const sent: JsonMap[] = [];
    // The answers are held back so that the second hide happens while the first save is still
    // open. An identical body is then not sent twice.
    const answers: ((ok: boolean) => void)[] = [];
    vi.spyOn(AIApis, "editRecordInfoOnHide").mockImplementation((_id, data, done) => {
      sent.push(data);
      answers.push(done);
    });
    const editInfo = vi.spyOn(AIApis, "editRecordInfo");
    const s = await opened();
    s.saveOnHide();
    expect(sent).toHaveLength(0);
    edit(s, "a", "甲改\n");
    s.saveOnHide();
    s.saveOnHide();
    expect(sent).toHaveLength(1);
    expect(sent[0].a).toBe("甲改");
    // Acceptance writes the edit into the record's contents. The following back finds no
    // difference and closes without another request.
    answers[0](true);
    expect(toasts).toEqual([]);
    view.calls.length = 0;
    s.saveRecord();
    expect(editInfo).not.toHaveBeenCalled();
    expect(view.calls).toContain("close");
  });

  it("a failed or missing record just closes", async () => {
    details = [recordJson({ medicalRecordStatus: 10 })];
    const s = await opened();
    view.calls.length = 0;
    edit(s, "a", "x\n");
    s.saveRecord();
    // Not even a blur precedes the close: a failed record leaves before the edits are looked at.
    expect(view.calls).toEqual(["close"]);
  });
});

describe("supplementary recording", () => {
  let openedInputs: RecordingTransformInputModel[];
  let created: (RecordTemplateModel | null | undefined)[];
  let newId: number | null;
  beforeEach(() => {
    openedInputs = [];
    created = [];
    newId = 40001;
    vi.spyOn(supplement, "open").mockImplementation((input) => void openedInputs.push(input));
    vi.spyOn(AIApis, "createRecord").mockImplementation((ok, template) => {
      // `newId` is read when the request is made, so a test can set it to null after this setup
      // has run.
      created.push(template);
      ok(newId);
    });
  });

  /** What a supplement does for a record: reloads, creates and opens. */
  async function supplyOn(j: JsonMap) {
    details = [recordJson(j)];
    const s = await opened();
    // Opening has already made a request, so the count is taken here and the difference belongs to
    // the supplement alone.
    const before = detailCalls;
    s.supplyRecord();
    await vi.advanceTimersByTimeAsync(0);
    return { s, reloads: detailCalls - before };
  }

  it.each([
    ["generating", { medicalRecordStatus: 0 }],
    ["type 11", { recordType: 11, preInquiry: true }],
  ])("a %s record is only reloaded", async (_what, j) => {
    // No time passes after the tap, so the 2 s poll of the generating record cannot add to the
    // count.
    const { reloads } = await supplyOn(j);
    expect(reloads).toBe(1);
    expect(created).toEqual([]);
    expect(openedInputs).toEqual([]);
  });

  it("an ordinary record opens the recording page for itself, in place of this page", async () => {
    const { reloads } = await supplyOn({ recordType: 2 });
    expect(reloads).toBe(0);
    expect(created).toEqual([]);
    expect(openedInputs).toHaveLength(1);
    const input = openedInputs[0];
    expect(input.medicalRecordId).toBe(7);
    expect(input.templateModel?.sceneId).toBe(2);
    // The template is built from the scene alone; the record's own template 11 is not passed on.
    expect(input.templateModel?.noteTemplateId).toBeNull();
    expect([input.isReplace, input.isAutoStart, input.isRemoteSupply, input.isNewRecord]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(input.preFillInfo).toBeNull();
  });

  it.each([
    [2, 2],
    [undefined, 1],
  ])(
    "type 14 with gender %s creates an admission record and records for it with gender %s",
    async (g, want) => {
      await supplyOn({
        recordType: 14,
        preInquiry: true,
        medicalRecordNumber: "BA77",
        patientGender: g ?? null,
      });
      // The new record is created for scene 7 without a template, and the recording then belongs
      // to the new id 40001. The old id 7 survives as `preRecordId`. A gender of 2 is kept, and a
      // null one becomes 1.
      expect(created.map((t) => [t?.sceneId, t?.noteTemplateId, t?.operationTemplate])).toEqual([
        [7, null, null],
      ]);
      const input = openedInputs[0];
      expect(input.medicalRecordId).toBe(40001);
      expect(input.templateModel?.sceneId).toBe(7);
      expect(input.preFillInfo?.preRecordId).toBe(7);
      expect(input.preFillInfo?.patient?.patientIdentityNum).toBe("BA77");
      expect(input.preFillInfo?.patient?.patientGender).toBe(want);
      expect([input.isReplace, input.isAutoStart]).toEqual([true, true]);
    },
  );

  it("type 14 whose new record has no id opens nothing", async () => {
    newId = null;
    await supplyOn({ recordType: 14, preInquiry: true });
    expect(created).toHaveLength(1);
    expect(openedInputs).toEqual([]);
  });

  it("saves the edits first and goes on only when the server accepted them", async () => {
    // Keeping both callbacks lets the test look at the page while a save is still unanswered, then
    // refuse the first and accept the second.
    const answers: { ok: () => void; fail: () => void }[] = [];
    const bodies: JsonMap[] = [];
    vi.spyOn(AIApis, "editRecordInfo").mockImplementation((_id, data, ok, fail) => {
      bodies.push(data);
      answers.push({ ok, fail });
    });
    const s = await opened();
    edit(s, "a", "甲改\n");
    s.supplyRecord();
    expect(bodies).toEqual([
      { a: "甲改", b: [{ insert: "乙\n", attributes: { color: "#4B4B4B", size: 14 } }] },
    ]);
    expect(openedInputs).toEqual([]);
    // A refusal keeps the page and the edit: nothing opens, nothing closes.
    answers[0].fail();
    expect(openedInputs).toEqual([]);
    expect(view.calls).not.toContain("close");
    expect(s.record?.recordDraftData?.data.a[0].insert).toBe("甲\n");
    // The refusal also lifted the guard against double taps, so this tap sends the edit again.
    s.supplyRecord();
    answers[1].ok();
    expect(openedInputs).toHaveLength(1);
    expect(s.record?.recordDraftData?.data.a[0].insert).toBe("甲改\n");
    // A second tap while the recording page opens does nothing.
    s.supplyRecord();
    expect(openedInputs).toHaveLength(1);
    // Saved: the next supplement goes straight on.
    await vi.advanceTimersByTimeAsync(1000);
    s.supplyRecord();
    expect(bodies).toHaveLength(2);
    expect(openedInputs).toHaveLength(2);
  });

  it("a double tap on a type-14 record creates one admission record", async () => {
    let answer: (id: number | null) => void = () => {};
    // Overrides the setup's immediate answer; until `answer` is called the supplement counts as
    // running and further taps are ignored.
    vi.spyOn(AIApis, "createRecord").mockImplementation((ok, template) => {
      created.push(template);
      answer = ok;
    });
    const { s } = await supplyOn({ recordType: 14, preInquiry: true });
    s.supplyRecord();
    expect(created).toHaveLength(1);
    // A failed creation lets the doctor try again.
    answer(null);
    s.supplyRecord();
    expect(created).toHaveLength(2);
  });

  it("an accepted save that comes back after the page closed opens nothing", async () => {
    let ok: () => void = () => {};
    vi.spyOn(AIApis, "editRecordInfo").mockImplementation((_id, _data, yes) => {
      ok = yes;
    });
    const s = await opened();
    edit(s, "a", "甲改\n");
    s.supplyRecord();
    s.dispose();
    // The save itself succeeded, but its follow-up checks the disposed flag first, so no recording
    // page opens over whatever is shown by then.
    ok();
    expect(openedInputs).toEqual([]);
  });
});
