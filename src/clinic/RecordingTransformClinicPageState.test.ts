/*
 * Drives the clinic recording page's state object directly, with no rendering, against a fake
 * speech facade, spied API calls and fake timers. Detail requests wait in `loads` until a test
 * answers them, while upload, patient save and note requests answer inside the call according to
 * the three outcome flags. The spies write to one shared `log`, so a test can check which steps
 * ran and in what order. A test opens the page, answers the first load, acts, then moves the clock
 * to each delay's exact boundary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClinicApis } from "../api/ClinicApis";
import { RecordDetailModel } from "../api/models/RecordDetailModel";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { ServerTransModel } from "../api/models/ServerTransModel";
import { ServerTransModelData } from "../api/models/ServerTransModelData";
import { AppFlags } from "../app/AppFlags";
import { BaseRouter } from "../app/BaseRouter";
import { Loading } from "../kit/Loading";
import type { RecordingTransformControllerWidgetState } from "../recording/RecordingTransformControllerWidget";
import { RecordingTransformInputModel } from "../recording/RecordingTransformInputModel";
import type { SoundTransToWordManager } from "../recording/SoundTransToWordManager";
import { openClinicTypeSelect } from "./ClinicTypeSelectPage";
import { RecordingTransformClinicPageState } from "./RecordingTransformClinicPageState";

// Vitest hoists this above the imports, so the page state gets the stub too. Returning true stands
// for a picker that opened.
vi.mock("./ClinicTypeSelectPage", () => ({ openClinicTypeSelect: vi.fn(() => true) }));

/**
 * A factory, because the page writes to its input's `templateModel`. Both ids are set, so no
 * default is fetched, and 15 differs from the fallback estimate of 10.
 */
const TEMPLATE = () =>
  new RecordTemplateModel({ sceneId: 1, sceneName: "内科门诊", noteTemplateId: 11, estimatedTime: 15 });

/**
 * `over` is spread last and shallowly, so overriding `patient` or `messages` replaces the whole
 * array. The null gender exercises the page's default of 1, and status 1 is neither generated (3)
 * nor failed (4), so a poll answered with it goes on.
 */
function detailJson(over: Record<string, unknown> = {}) {
  return {
    consultation_id: "c-9",
    title: "20250310_100511",
    note_status: 1,
    messages: [{ offset: 0, duration: 2, content: "上次说到哪里了", speaker_id: "Doctor" }],
    patient: [
      { key: "patient_name", title: "姓名", content: "张三" },
      { key: "patient_gender", title: "性别", content: null },
    ],
    ...over,
  };
}
const detail = (over: Record<string, unknown> = {}) => RecordDetailModel.fromJson(detailJson(over));

/** A speech facade that records what the page asks of it. */
function fakeFacade() {
  const calls: string[] = [];
  const facade = {
    calls,
    // The callbacks of preparing, beginning and stopping run before the call returns, so tests can
    // check the result straight away without awaiting promises.
    prepareRecording: (cb: () => void) => {
      cb();
      return Promise.resolve();
    },
    beginRecording: async (cb: (ok: boolean) => void) => cb(true),
    stopRecord: async (deleteCache: boolean, cb: (t: string) => void) => {
      calls.push(`stop:${deleteCache}`);
      cb("");
    },
    pauseRecord: () => calls.push("pause"),
    resumeRecord: () => calls.push("resume"),
    restartRecording: () => calls.push("restart"),
    // Reports success at once and ignores the break callback. A test that wants a lost connection
    // calls `socketBreakCallback` itself.
    reconnectManager: (_b: () => void, _l: boolean, ok: () => void) => {
      calls.push("reconnect");
      ok();
    },
    deleteLocalAudio: async (id: string | null) => void calls.push(`delete:${id}`),
    dispose: () => calls.push("dispose"),
  };
  return facade;
}

interface Harness {
  state: RecordingTransformClinicPageState;
  facade: ReturnType<typeof fakeFacade>;
  /**
   * Gets one entry per `close()` call, so comparing with `[1]` proves the page closed exactly
   * once.
   */
  closed: number[];
  log: string[];
  bar: string[];
}

let loads: (() => void)[];
let log: string[];
/**
 * Only `true` counts as an accepted upload.
 */
let uploadOk: boolean | "fail";
let saveOk: boolean;
let generateOk: boolean;

function open(input: Partial<RecordingTransformInputModel> = {}): Harness {
  const facade = fakeFacade();
  const closed: number[] = [];
  const bar: string[] = [];
  const state = new RecordingTransformClinicPageState(
    new RecordingTransformInputModel({ consultationId: "c-9", templateModel: TEMPLATE(), ...input }),
    {
      close: () => closed.push(1),
      getTitleWidget: () => null,
      getActionWidgets: () => [],
      getContentWidget: () => null,
    },
    { createTransManager: () => facade as unknown as SoundTransToWordManager },
  );
  state.controllerKey.current = {
    startGeneratingAnimate: () => bar.push("start"),
    finishGenerating: () => bar.push("finish"),
  } as RecordingTransformControllerWidgetState;
  // Sends the first detail request, so one entry is waiting in `loads` when `open` returns.
  state.initState();
  return { state, facade, closed, log, bar };
}

/** Answers the oldest waiting detail request with `d`, or fails it. */
const answerLoad = () => loads.shift()?.();

describe("clinic recording page", () => {
  // Answers for coming detail requests, oldest first. A factory returning null makes the request
  // fail, and an empty queue yields the standard detail.
  let nextDetail: (() => RecordDetailModel | null)[];

  beforeEach(() => {
    // Must come before `open`, since the page's delays are set with `setTimeout` from `initState`
    // onwards.
    vi.useFakeTimers();
    loads = [];
    log = [];
    uploadOk = true;
    saveOk = true;
    generateOk = true;
    nextDetail = [];
    vi.spyOn(Loading, "show").mockImplementation(() => {});
    vi.spyOn(Loading, "dismiss").mockImplementation(() => {});
    vi.spyOn(Loading, "toast").mockImplementation((t) => void log.push(`toast:${t}`));
    vi.spyOn(BaseRouter, "pushReplacement").mockImplementation((name, args) => {
      log.push(`replace:${name}:${JSON.stringify(args)}`);
      return Promise.resolve(undefined);
    });
    // Logs whether the request may show its own error toast, which is how the tests tell a quiet
    // poll from a normal one.
    vi.spyOn(ClinicApis, "getRecordDetail").mockImplementation((cb, id, opts) => {
      log.push(`detail:${id}:${opts?.showErrorToast ?? true}`);
      loads.push(() => {
        // The answer is picked when the request is answered, not when it is sent, so a test may
        // fill `nextDetail` while a request is already waiting.
        const d = (nextDetail.shift() ?? (() => detail()))();
        if (d) cb(d);
        else opts?.fail?.();
      });
    });
    // Scene 7 and template 71 differ from the fixture's 1 and 11, so a test can tell which
    // template is in use. The null estimate leads to the fallback of 10.
    vi.spyOn(ClinicApis, "getDefaultTemplate").mockImplementation((cb) => {
      log.push("default");
      cb(new RecordTemplateModel({ sceneId: 7, noteTemplateId: 71, estimatedTime: null }));
    });
    // Joins the texts at the moment of the call, so an entry shows both the content and the order
    // of the uploaded list.
    vi.spyOn(ClinicApis, "uploadRecordingContent").mockImplementation((cb, id, list) => {
      log.push(`upload:${id}:${list.map((s) => s.content).join("|")}`);
      cb(uploadOk === true);
    });
    vi.spyOn(ClinicApis, "saveUser").mockImplementation((cb, id, patient, opts) => {
      log.push(`save:${id}:${patient.gender}:${opts?.showToast}`);
      if (saveOk) cb();
      else opts?.fail?.();
    });
    vi.spyOn(ClinicApis, "generateNote").mockImplementation((cb, id, templateId, sceneId) => {
      log.push(`generate:${id}:${templateId}:${sceneId}`);
      cb(generateOk);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Builds a one-second sentence. The tests use the speaker "Unknown" for text still being
  // recognised, which a later sentence at the same offset replaces.
  const sentence = (speakerId: string, content: string, offset: number) => {
    const m = new ServerTransModel();
    m.event = "transcribe";
    m.data = new ServerTransModelData({ speakerId, content, offset, duration: 1 });
    return m;
  };

  it("opening clears the flag, loads with the patient shown as male, and auto-starts 500 ms later", () => {
    // Set to true first, so the false below can only come from opening the page.
    AppFlags.noRecordingPageOpen = true;
    const { state, facade } = open({ isAutoStart: true });
    expect(AppFlags.noRecordingPageOpen).toBe(false);
    answerLoad();
    expect(state.recordDetail?.patient.gender).toBe(1);
    expect(state.estimatedTime).toBe(15);
    // Stops one millisecond short of the 500 ms delay to prove that recording does not begin
    // early.
    vi.advanceTimersByTime(499);
    expect(state.isStarted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.isStarted).toBe(true);
    state.dispose();
    expect(facade.calls).toContain("dispose");
  });

  it("sentences heard before the load are shown, not uploaded, and follow the saved ones", () => {
    const { state } = open();
    // No detail has arrived yet, so the sentence only joins the local list. The load then puts the
    // saved sentences in front of it, although both have offset 0.
    state.getRecordingTransModel(sentence("Guest", "嗓子疼", 0));
    expect(log.filter((l) => l.startsWith("upload"))).toEqual([]);
    answerLoad();
    expect(state.transList.map((s) => s.content)).toEqual(["上次说到哪里了", "嗓子疼"]);
    state.getRecordingTransModel(sentence("Unknown", "几天", 3));
    expect(log.filter((l) => l.startsWith("upload"))).toEqual([]);
    // Same offset as the "Unknown" sentence, so it replaces "几天" instead of adding a fourth entry.
    // The upload carries the whole list, including the sentence heard before the load.
    state.getRecordingTransModel(sentence("Doctor", "几天了", 3));
    expect(log.filter((l) => l.startsWith("upload"))).toEqual(["upload:c-9:上次说到哪里了|嗓子疼|几天了"]);
  });

  it("a template without ids is replaced by the doctor's default after the load", () => {
    // Has a scene but no note template id, which is enough to make it unusable.
    const { state } = open({ templateModel: new RecordTemplateModel({ sceneId: 1 }) });
    answerLoad();
    expect(log).toContain("default");
    expect(state.template?.noteTemplateId).toBe(71);
    expect(state.estimatedTime).toBe(10);
  });

  it("four failed loads 200 ms apart, then the toast and the page leaves", () => {
    nextDetail = [() => null, () => null, () => null, () => null];
    const { closed, facade } = open();
    // Each of the first three failures only schedules the next try, so nothing is waiting until
    // 200 ms have passed.
    for (let i = 0; i < 3; i++) {
      answerLoad();
      expect(loads).toHaveLength(0);
      vi.advanceTimersByTime(200);
    }
    // The fourth failure leaves through `popCallBack`. Nothing is uploaded because no detail ever
    // arrived to give a consultation id.
    answerLoad();
    expect(log.filter((l) => l.startsWith("detail"))).toHaveLength(4);
    expect(log.filter((l) => l.startsWith("toast"))).toEqual(["toast:获取记录信息失败~"]);
    expect(closed).toEqual([1]);
    expect(facade.calls).toContain("delete:c-9");
    expect(log.filter((l) => l.startsWith("upload"))).toEqual([]);
  });

  it("finishing: upload, patient save as male without a toast, note request, then polls until generated", () => {
    const { state, bar } = open();
    answerLoad();
    state.finishRecordTap();
    // `slice(1)` drops the first load. The remaining steps ran inside the single tap, and the last
    // entry is the first poll, which may still show an error toast.
    expect(log.slice(1)).toEqual([
      "upload:c-9:上次说到哪里了",
      "save:c-9:1:false",
      "generate:c-9:11:1",
      "detail:c-9:true",
    ]);
    expect(state.isBusy).toBe(true);
    expect(state.isUploading).toBe(false);
    expect(bar).toEqual(["start"]);
    // Status 2 makes the page poll again after 2000 ms, and status 3 ends the polling. The detail
    // page then opens after a further 1000 ms.
    nextDetail = [() => detail({ note_status: 2 }), () => detail({ note_status: 3 })];
    answerLoad();
    vi.advanceTimersByTime(1999);
    expect(loads).toHaveLength(0);
    vi.advanceTimersByTime(1);
    answerLoad();
    expect(bar).toEqual(["start", "finish"]);
    vi.advanceTimersByTime(999);
    expect(log.filter((l) => l.startsWith("replace"))).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log.filter((l) => l.startsWith("replace"))).toEqual([
      'replace:/clinicRecordDetailPage:{"consultationId":"c-9"}',
    ]);
  });

  // Each row breaks one link of the chain and lists the steps that should have run, the refused
  // one included.
  it.each([
    ["upload refused", () => (uploadOk = false), ["upload"]],
    ["patient save failed", () => (saveOk = false), ["upload", "save"]],
    ["note request refused", () => (generateOk = false), ["upload", "save", "generate"]],
  ])("%s: the chain stops, finished and uploading cleared, generate works again", (_, fault, steps) => {
    const { state } = open();
    answerLoad();
    fault();
    state.finishRecordTap();
    const kinds = () => log.slice(1).map((l) => l.split(":")[0]);
    expect(kinds()).toEqual(steps);
    expect([state.isFinished, state.isUploading, state.isBusy]).toEqual([false, false, false]);
    // With the faults removed, a second tap must run the whole chain, which shows that no flag
    // from the failed attempt blocks it.
    uploadOk = true;
    saveOk = true;
    generateOk = true;
    state.finishRecordTap();
    expect(state.isBusy).toBe(true);
  });

  it("finishing before the load waits for it; a second finish while uploading does nothing", () => {
    const { state } = open();
    // The first call sets `isUploading` and waits for the load, and the second returns on that
    // flag. Only one run is therefore queued when the load arrives.
    state.dealContentAfterRecording();
    state.dealContentAfterRecording();
    expect(log.filter((l) => !l.startsWith("detail"))).toEqual([]);
    answerLoad();
    expect(log.filter((l) => l.startsWith("generate"))).toHaveLength(1);
    expect(log.filter((l) => l.startsWith("upload"))).toHaveLength(1);
  });

  it("finishing without a usable template toasts and opens the picker, sending nothing", () => {
    // A failed default fetch still marks the page ready. Otherwise the finish below would wait
    // forever behind its loading indicator.
    vi.spyOn(ClinicApis, "getDefaultTemplate").mockImplementation((_cb, opts) => opts?.fail?.());
    const { state } = open({ templateModel: null });
    answerLoad();
    state.finishRecordTap();
    expect(log).toContain("toast:获取模板信息失败~");
    expect(openClinicTypeSelect).toHaveBeenCalled();
    expect(log.filter((l) => /^(upload|save|generate)/.test(l))).toEqual([]);
    // `isFinished` stays true here, unlike after a failed request, so the next tap goes straight
    // to the upload chain without stopping the recording again.
    expect([state.isFinished, state.isUploading]).toEqual([true, false]);
  });

  it("status 4: 生成失败 and the page closes; a failed poll is tried again quietly", () => {
    const { state, closed } = open();
    answerLoad();
    state.finishRecordTap();
    // Two failed polls, then a failed note. After the first failure the polls ask for no error
    // toast, so a run of failures shows at most one.
    nextDetail = [() => null, () => null, () => detail({ note_status: 4 })];
    answerLoad();
    vi.advanceTimersByTime(2000);
    answerLoad();
    vi.advanceTimersByTime(2000);
    expect(log.filter((l) => l.startsWith("detail")).slice(1)).toEqual([
      "detail:c-9:true",
      "detail:c-9:false",
      "detail:c-9:false",
    ]);
    answerLoad();
    expect(log).toContain("toast:生成失败");
    expect(closed).toEqual([1]);
    // Five poll intervals pass without a new request, so the failed status really ended the
    // polling.
    vi.advanceTimersByTime(10_000);
    expect(loads).toHaveLength(0);
  });

  it("leaving uploads the list and deletes the cache; not while generating", () => {
    const first = open();
    answerLoad();
    first.state.popCallBack();
    expect(log.filter((l) => l.startsWith("upload"))).toEqual(["upload:c-9:上次说到哪里了"]);
    expect(first.facade.calls).toContain("delete:c-9");
    expect(first.closed).toEqual([1]);

    // Emptied in place, because each harness holds a reference to this same array.
    log.length = 0;
    const busy = open();
    answerLoad();
    busy.state.finishRecordTap();
    // Counted after the finish has made its own upload, so an equal count later means leaving
    // added none.
    const uploads = log.filter((l) => l.startsWith("upload")).length;
    busy.state.popCallBack();
    expect(log.filter((l) => l.startsWith("upload"))).toHaveLength(uploads);
    expect(busy.closed).toEqual([1]);
  });

  it("leaving while a sentence is finalised: the upload after the stop's end holds its final text, then the page closes", () => {
    const { state, facade, closed } = open({ isAutoStart: true });
    answerLoad();
    vi.advanceTimersByTime(500);
    state.getRecordingTransModel(sentence("Unknown", "嗓子", 0));
    // Replaced on the object the page already holds. It delivers the final text while the stop is
    // running, when the page is already leaving but must still accept sentences.
    facade.stopRecord = async (deleteCache, cb) => {
      facade.calls.push(`stop:${deleteCache}`);
      state.getRecordingTransModel(sentence("Guest", "嗓子疼两天了", 0));
      log.push(`closed:${closed.length}`);
      cb("");
    };
    state.popCallBack();
    const uploads = log.filter((l) => l.startsWith("upload") || l.startsWith("closed"));
    // Closing compares the current list with the one uploaded at the start of leaving, and uploads
    // again because the final sentence changed it.
    expect(uploads.at(-1)).toBe("upload:c-9:上次说到哪里了|嗓子疼两天了");
    expect(uploads[0]).toBe("upload:c-9:上次说到哪里了|嗓子");
    expect(closed).toEqual([1]);
  });

  it("a lost socket shows the banner; the retry reconnects and clears it; a dialect change while recording reconnects at once", () => {
    const { state, facade } = open({ isAutoStart: true });
    answerLoad();
    vi.advanceTimersByTime(500);
    state.socketBreakCallback();
    expect(state.netBroken).toBe(true);
    state.onRetrySocket();
    expect(facade.calls.filter((c) => c === "reconnect")).toHaveLength(1);
    expect(state.netBroken).toBe(false);
    state.onLanguageChanged();
    expect(facade.calls).toContain("restart");
    // The fake restart only records its call, so the test reports the old connection's end itself.
    // After a dialect change that end leads to a reconnect, not to the banner.
    state.socketBreakCallback();
    expect(state.netBroken).toBe(false);
    expect(facade.calls.filter((c) => c === "reconnect")).toHaveLength(2);
  });

  it("a dialect change before recording restarts nothing", () => {
    // Opened without auto-start, so recording has not begun and the dialect handler returns early.
    const { state, facade } = open();
    answerLoad();
    state.onLanguageChanged();
    expect(facade.calls).not.toContain("restart");
  });
});
