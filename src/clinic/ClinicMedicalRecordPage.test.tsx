/*
 * Covers the clinic record tab from its pieces up: the two-step save, the collection of edits that
 * editors still hold, the dictation states and the rendered tab. The save tests replace
 * HttpUtils.post with a version that answers at once, so a whole chain of requests is over when
 * the call returns. Dictation runs the real state class against an engine that logs its calls, and
 * the tab tests hand that same kind of engine to the page through dictationEngine.create. Storage
 * is reset and the loading overlays are silenced before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import { RecordDetailItemModel } from "../api/models/RecordDetailItemModel";
import { RecordDetailModel } from "../api/models/RecordDetailModel";
import { ServerTransModel } from "../api/models/ServerTransModel";
import { HttpUtils } from "../app/http/HttpUtils";
import { LocalStorage } from "../app/LocalStorage";
import { Loading } from "../kit/Loading";
import { Clipboard, FakeClipboard } from "../platform/Clipboard";
import { FakeShareSheet, ShareSheet } from "../platform/ShareSheet";
import { ClinicDictation, type DictationEngine, type DictationTarget } from "./ClinicDictation";
import {
  ClinicMedicalRecordPage,
  type ClinicMedicalRecordPageState,
  dictationEngine,
  moreEntries,
} from "./ClinicMedicalRecordPage";
import { applyContentChange, saveClinicRecord, takeUnreported } from "./clinicRecordSave";

/**
 * One visible field with formatted text ending in a line break, and two patient entries. The slash
 * in the scene name matters to the file name test.
 */
const json = {
  consultation_id: "c9",
  note_status: 3,
  note_template_info: { scene_id: 1, scene_name: "内科/门诊", note_template_id: 5 },
  note_json: { zs: "咳嗽\n" },
  note_json_rich_text: { zs: [{ insert: "咳嗽\n", attributes: { bold: true } }] },
  note_hidden_keys: [],
  page_layout: [{ title: "头", rows: [{ key: "zs", title: "主诉" }] }],
  patient: [
    { key: "patient_uid", title: "id", content: "u1" },
    { key: "patient_name", title: "姓名", content: "李四" },
  ],
};
/**
 * Overrides replace whole top-level keys: passing an empty note_json_rich_text leaves no rich text
 * at all, while note_json keeps its text.
 */
const record = (over: Record<string, unknown> = {}) => RecordDetailModel.fromJson({ ...json, ...over });

/** Every POST: its path and body; `answer` decides, per path, whether it succeeds. */
function watchPosts(answer: (path: string) => boolean = () => true) {
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  vi.spyOn(HttpUtils, "post").mockImplementation((path, params, success, opts) => {
    // The body is copied through JSON, which records it as it would be sent and keeps later
    // changes to the model out of the log.
    posts.push({ path, body: JSON.parse(JSON.stringify(params)) });
    if (answer(path)) success({ data: { data: { result: "success" } } } as never);
    else opts?.fail?.(500, "坏了");
  });
  return posts;
}

beforeEach(async () => {
  localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  vi.spyOn(Loading, "toast").mockImplementation(() => {});
  vi.spyOn(Loading, "show").mockImplementation(() => {});
  vi.spyOn(Loading, "dismiss").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("saveRecord", () => {
  const paths = (posts: { path: string }[]) => posts.map((p) => p.path.replace("api/vexla/", ""));

  // Each row gives the record, the server's answers, the paths expected in order and the number of
  // callbacks. The patient is sent only after the note has succeeded, and a refusal of either
  // request leaves the callback uncalled.
  it.each([
    ["note then patient", record(), () => true, ["consultation/modify_note_json", "patient/save_v2"], 1],
    ["no rich text: patient only", record({ note_json_rich_text: {} }), () => true, ["patient/save_v2"], 1],
    [
      "note refused",
      record(),
      (p: string) => !p.endsWith("modify_note_json"),
      ["consultation/modify_note_json"],
      0,
    ],
    [
      "patient refused",
      record(),
      (p: string) => !p.endsWith("save_v2"),
      ["consultation/modify_note_json", "patient/save_v2"],
      0,
    ],
  ])("%s", (_, detail, answer, sent, calls) => {
    const posts = watchPosts(answer);
    const cb = vi.fn();
    saveClinicRecord(() => detail, cb);
    expect([paths(posts), cb.mock.calls.length]).toEqual([sent, calls]);
  });

  it("bodies: no attributes, one trailing line break cut, the hidden keys and the patient", () => {
    const posts = watchPosts();
    const detail = record();
    detail.hideList.push("xx");
    saveClinicRecord(() => detail);
    // Traced for zs: 咳嗽 with a line break and bold becomes plain 咳嗽 in both maps, and the key
    // pushed onto hideList comes out in note_hidden_keys.
    expect(posts.map((p) => p.body)).toEqual([
      {
        consultation_id: "c9",
        note_json: { zs: "咳嗽" },
        note_json_rich_text: { zs: [{ insert: "咳嗽" }] },
        note_hidden_keys: ["xx"],
      },
      { consultation_id: "c9", object: json.patient },
    ]);
    // The caller's model keeps its line breaks.
    expect(detail.noteJsonRichText.zs[0].insert).toBe("咳嗽\n");
  });

  it("no record: nothing sent, no callback; record gone after the note save: callback without the patient", () => {
    const posts = watchPosts();
    const cb = vi.fn();
    saveClinicRecord(() => null, cb);
    expect([posts.length, cb.mock.calls.length]).toEqual([0, 0]);
    let current: RecordDetailModel | null = record();
    vi.mocked(HttpUtils.post).mockImplementation((path, _p, success) => {
      posts.push({ path, body: {} });
      // The record disappears before the success handler runs, so the next read through the getter
      // yields null. Only the note post is logged, yet the callback still comes once.
      current = null;
      success({ data: { data: { result: "success" } } } as never);
    });
    saveClinicRecord(() => current, cb);
    expect([posts.length, cb.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("edits not reported yet", () => {
  it("fields whose editor holds other text are taken in, children included; the rest stay", () => {
    const detail = record({
      note_json: { zs: "咳嗽\n", tw: "36.5" },
      note_json_rich_text: { zs: [{ insert: "咳嗽\n" }], tw: [{ insert: "36.5\n" }] },
      page_layout: [
        {
          title: "头",
          rows: [
            { key: "zs", title: "主诉" },
            { key: "tg", title: "体格检查", children: [{ key: "tw", title: "体温" }] },
          ],
        },
      ],
    });
    // zs differs from the stored text only by the trailing line break, which does not count as an
    // edit, so its note text stays. tw went from 36.5 to 37.2 and is taken in; tg has no entry
    // here and gets no editor.
    const held: Record<string, string> = { zs: "咳嗽", tw: "37.2\n" };
    takeUnreported(
      detail,
      (item) =>
        item.key && item.key in held
          ? {
              getFinalContent: () => held[item.key as string],
              getFinalJson: () => [{ insert: held[item.key as string] }],
            }
          : null,
      (i, a) => new AiDraftRichTextModel(i, a, 1),
    );
    expect(detail.noteJson).toEqual({ zs: "咳嗽\n", tw: "37.2\n" });
    expect(detail.noteJsonRichText.tw.map((o) => o.insert)).toEqual(["37.2\n"]);
  });
});

/**
 * Records the order of engine calls and lets a test speak as the server through `say`. stopRecord
 * never hands back a text, so no test here can depend on one.
 */
class FakeEngine implements DictationEngine {
  log: string[] = [];
  onResult: ((m: ServerTransModel) => void) | null = null;
  startAnswer = true;
  init(cb: ((m: ServerTransModel) => void) | null) {
    this.onResult = cb;
    return true;
  }
  async startRecord(_b: () => void, _l: (db: number) => void, opts?: { consultationId?: string | null }) {
    this.log.push(`start:${opts?.consultationId ?? "none"}`);
    return this.startAnswer;
  }
  pauseRecord() {
    this.log.push("pause");
  }
  resumeRecord() {
    this.log.push("resume");
  }
  stopRecord(_cb: (t: string) => void, deleteFile: boolean) {
    this.log.push(`stop:${deleteFile}`);
  }
  dispose() {
    this.log.push("dispose");
  }
  say(content: string, offset: number | null) {
    // Builds the result from server-style JSON, so parsing is part of the path; before init has
    // given a handler this does nothing.
    this.onResult?.(ServerTransModel.fromJson({ event: "transcribe", data: { content, offset } }));
  }
}

describe("dictation", () => {
  const rowA = RecordDetailItemModel.fromJson({ key: "a", title: "A" }, ["a", "b"]);
  const rowB = RecordDetailItemModel.fromJson({ key: "b", title: "B" }, ["a", "b"]);

  function setup(permission = true) {
    const engine = new FakeEngine();
    const fields: Record<string, string[]> = { a: [], b: [] };
    const asks: number[] = [];
    // Mirrors the editor's contract on an array: a replacing result takes the last entry's place,
    // another one is appended.
    const target = (key: string): DictationTarget => ({
      addContentByMicrophone: (text, replaceLast) => {
        const f = fields[key];
        if (replaceLast && f.length > 0) f.pop();
        f.push(text);
      },
    });
    const d = new ClinicDictation(engine, {
      askPermission: async () => {
        asks.push(1);
        return permission;
      },
      editorOf: (item) => target(item.key ?? ""),
      changed: () => {},
    });
    // The pair names the state: [false, null] is idle, [true, key] dictating, [true, null] paused.
    const state = () => [d.engineStarted, d.recordingItem?.key ?? null];
    return { engine, fields, asks, d, state };
  }
  // A zero timeout runs after the pending promise callbacks, so the permission and start steps are
  // through by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("idle → dictating → paused → dictating, with one permission request", async () => {
    const { engine, fields, asks, d, state } = setup();
    engine.say("丢掉", 0);
    d.tap(rowA, false);
    await settle();
    expect(state()).toEqual([true, "a"]);
    // Offset 1 comes twice: 咳 is appended because no offset precedes it, 咳嗽 repeats offset 1 and
    // replaces it, 三天 has offset 2 and is appended.
    engine.say("咳", 1);
    engine.say("咳嗽", 1);
    engine.say("三天", 2);
    d.tap(rowA, false);
    expect(state()).toEqual([true, null]);
    engine.say("暂停中", 3);
    // Resuming goes through the same start path, but engineStarted is still true, so it resumes
    // the engine without another permission request.
    d.tap(rowA, false);
    await settle();
    expect([state(), fields.a, asks.length, engine.log]).toEqual([
      [true, "a"],
      ["咳嗽", "三天"],
      1,
      ["start:none", "pause", "resume"],
    ]);
  });

  it("switching rows sends the next result to the new row even with the old offset", async () => {
    const { engine, fields, d } = setup();
    d.tap(rowA, false);
    await settle();
    engine.say("一", 5);
    // Moving to another row happens at once and leaves the engine running. It clears
    // lastTransModel, so offset 5 is compared with null and 二 is added rather than replacing text
    // in the new row.
    d.tap(rowB, false);
    engine.say("二", 5);
    expect(fields).toEqual({ a: ["一"], b: ["二"] });
  });

  it("stop returns to idle, deletes the cache; the next tap asks again", async () => {
    const { engine, asks, d, state } = setup();
    d.tap(rowA, false);
    await settle();
    d.stop();
    expect([state(), d.lastTransModel, engine.log.at(-1)]).toEqual([[false, null], null, "stop:true"]);
    // stop cleared engineStarted, so this tap takes the full way again: permission, then
    // startRecord.
    d.tap(rowB, false);
    await settle();
    expect([asks.length, engine.log.filter((l) => l.startsWith("start")).length]).toEqual([2, 2]);
  });

  it.each([
    ["refused permission", false, true],
    ["engine does not start", true, false],
  ])("%s: stays idle", async (_, permission, starts) => {
    const { engine, d, state } = setup(permission);
    engine.startAnswer = starts;
    d.tap(rowA, false);
    await settle();
    expect(state()).toEqual([false, null]);
  });

  // The flags say whether a first tap starts the engine and whether a second one pauses it. A
  // paused engine still has to be stopped, while an idle one is only released.
  it.each([
    ["dictating", true, false, ["start:none", "stop:true", "dispose"]],
    ["paused", true, true, ["start:none", "pause", "stop:true", "dispose"]],
    ["idle", false, false, ["dispose"]],
  ])(
    "disposed while %s: stopped before it is released, a later stop sends nothing",
    async (_, tap, pause, log) => {
      const { engine, d } = setup();
      if (tap) d.tap(rowA, false);
      await settle();
      if (pause) d.tap(rowA, false);
      d.dispose();
      // Returns early because the object is already disposed, which is why the log has no second
      // stop.
      d.stop();
      await settle();
      expect(engine.log).toEqual(log);
    },
  );

  it("disposed while the engine is starting: the start completes, then stop, then release", async () => {
    const { engine, d, state } = setup();
    d.tap(rowA, false);
    // Called while the start promise is pending: dispose waits for it and uses its result, since
    // the disposed tap no longer sets engineStarted. Without that wait the engine would be
    // released while it is still starting.
    d.dispose();
    await settle();
    await settle();
    expect([engine.log, state()]).toEqual([
      ["start:none", "stop:true", "dispose"],
      [false, null],
    ]);
  });

  it("nothing while generating", async () => {
    const { engine, d } = setup();
    d.tap(rowA, true);
    await settle();
    expect(engine.log).toEqual([]);
  });
});

describe("tab", () => {
  function renderTab(detail: RecordDetailModel | null, opts: { isGenerating?: boolean } = {}) {
    const engine = new FakeEngine();
    vi.spyOn(dictationEngine, "create").mockReturnValue(engine);
    const ref = createRef<ClinicMedicalRecordPageState>();
    const regenerate = vi.fn();
    const view = render(
      <ClinicMedicalRecordPage
        ref={ref}
        isGenerating={opts.isGenerating ?? false}
        detailModel={detail}
        onRegenerate={regenerate}
        reloadDetail={() => {}}
      />,
    );
    return { ref, regenerate, view, engine };
  }

  // 上传卫监 needs both scene 1 and a token; the text "null" counts as no token, like the empty
  // string.
  it.each([
    [1, "tok", ["上传卫监", "重新生成", "复制"]],
    [1, "", ["重新生成", "复制"]],
    [1, "null", ["重新生成", "复制"]],
    [2, "tok", ["重新生成", "复制"]],
    [null, "tok", ["重新生成", "复制"]],
  ])("scene %s with token %j: %j", (scene, token, entries) => {
    expect(moreEntries(scene, token)).toEqual(entries);
  });

  // The second case uses a key the record does not have yet, so the entry is created; an op
  // without fields is stored with an empty insert and empty attributes.
  it.each([
    [
      "zs",
      [{ insert: "发热\n", attributes: { bold: true } }],
      [{ insert: "发热\n", attributes: { bold: true } }],
    ],
    [
      "new",
      [{ insert: "新\n" }, {}],
      [
        { insert: "新\n", attributes: {} },
        { insert: "", attributes: {} },
      ],
    ],
  ])("an edit of %j lands in both maps", (key, richText, stored) => {
    const detail = record();
    applyContentChange(detail, key, "text", richText, (i, a) => new AiDraftRichTextModel(i, a, 1));
    expect([detail.noteJson[key], detail.noteJsonRichText[key].map((o) => o.toUploadJson())]).toEqual([
      "text",
      stored,
    ]);
  });

  it("an edit without a key is dropped", () => {
    const detail = record();
    applyContentChange(detail, "", "x", [{ insert: "x" }], (i, a) => new AiDraftRichTextModel(i, a, 1));
    expect(Object.keys(detail.noteJson)).toEqual(["zs"]);
  });

  it("copy from the menu goes to the clipboard; the button shares '<scene>-<id>.txt'", async () => {
    const clip = new FakeClipboard();
    Clipboard.impl = clip;
    const share = new FakeShareSheet();
    ShareSheet.impl = share;
    renderTab(record());
    fireEvent.click(screen.getByLabelText("更多"));
    fireEvent.click(screen.getByText("复制", { selector: ".clinic-more-row" }));
    // The menu and the main button produce the same text: module title, field title, then the
    // field's content. Attributes such as bold leave no trace.
    await vi.waitFor(() => expect(clip.texts).toEqual(["头：\n主诉：\n咳嗽\n\n\n"]));
    fireEvent.click(document.querySelector(".clinic-action-main") as HTMLElement);
    await vi.waitFor(() => expect(share.shared.length).toBe(1));
    const file = share.shared[0][0];
    // The slash of 内科/门诊 turns into a hyphen, as it would otherwise read as a path separator.
    expect([file.name, await file.text()]).toEqual(["内科-门诊-c9.txt", "头：\n主诉：\n咳嗽\n\n\n"]);
  });

  it("no layout: the panel alone, and copy toasts the failure", () => {
    const toast = vi.mocked(Loading.toast);
    renderTab(record({ page_layout: null }));
    expect(document.querySelectorAll(".clinic-module").length).toBe(0);
    fireEvent.click(screen.getByLabelText("更多"));
    fireEvent.click(screen.getByText("复制", { selector: ".clinic-more-row" }));
    expect(toast).toHaveBeenCalledWith("获取病历信息失败~");
  });

  it("the reload signal reloads without saving, then refills the patient boxes", async () => {
    const { refreshRecordDetail } = await import("../app/Notifiers");
    const engine = new FakeEngine();
    vi.spyOn(dictationEngine, "create").mockReturnValue(engine);
    const detail = record();
    const calls: unknown[] = [];
    render(
      <ClinicMedicalRecordPage
        isGenerating={false}
        detailModel={detail}
        onRegenerate={() => {}}
        reloadDetail={(o) => {
          // Plays the parent: the model is changed in place and the success callback reports it,
          // which is the signal for the page to refill boxes that are already open.
          calls.push(o?.saveRecordInfo);
          detail.patient.name = "王五";
          o?.successCallBack?.();
        }}
      />,
    );
    fireEvent.click(screen.getByText("患者信息"));
    act(() => refreshRecordDetail.notifyListeners());
    expect(calls).toEqual([false]);
    await vi.waitFor(() => expect((screen.getByLabelText("姓名") as HTMLInputElement).value).toBe("王五"));
  });

  it("while generating: no button, no menu, editors read-only", () => {
    renderTab(record(), { isGenerating: true });
    expect(document.querySelector(".clinic-action-btn")).toBeNull();
    expect(document.querySelector(".ql-editor")?.getAttribute("contenteditable")).toBe("false");
  });

  it("a dictated row locks the patient panel and every editor; stopRecording unlocks", async () => {
    const { ref } = renderTab(record());
    const { Permissions } = await import("../platform/Permissions");
    const { FakePermissions } = await import("../platform/fakes");
    const perms = new FakePermissions();
    // Granted up front, so the tap reaches the engine's start; that is asynchronous, hence the
    // wait for the recording class below.
    perms.statuses.microphone = "granted";
    Permissions.impl = perms;
    fireEvent.click(screen.getByText("患者信息"));
    fireEvent.click(screen.getByLabelText("语音输入"));
    await vi.waitFor(() => expect(document.querySelector(".clinic-module-mic.recording")).not.toBeNull());
    expect((screen.getByLabelText("姓名") as HTMLInputElement).disabled).toBe(true);
    // Wrapped in act so that the unlocked boxes are rendered before the next check.
    act(() => ref.current?.stopRecording());
    expect((screen.getByLabelText("姓名") as HTMLInputElement).disabled).toBe(false);
  });
});
