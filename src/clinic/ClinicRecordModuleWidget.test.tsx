/*
 * Checks the plain-text helpers for copying and sharing, then the row widget as rendered in the
 * DOM. The text tests are tables of input and exact output, including line breaks. The widget
 * tests render one row through a shared helper, click its buttons by their labels and read back
 * the icons, the fields and the hidden-key list.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import { RecordDetailItemModel } from "../api/models/RecordDetailItemModel";
import { RecordDetailLayoutModel } from "../api/models/RecordDetailLayoutModel";
import { Loading } from "../kit/Loading";
import { Clipboard, FakeClipboard } from "../platform/Clipboard";
import { ClinicRecordModuleWidget } from "./ClinicRecordModuleWidget";
import { recordText, rowCopyText, shareFileName } from "./clinicRecordText";

const ops = (t: string) => [new AiDraftRichTextModel(t, {}, 1)];
const keys = ["zs", "tw", "mb", "xy", "xl"];
const row = (json: unknown) => RecordDetailItemModel.fromJson(json, keys);
/**
 * A parent row whose values belong to its children. Only two children have a unit, so both the
 * shown and the absent unit are covered.
 */
const exam = row({
  key: "tg",
  title: "体格检查",
  column: 3,
  children: [
    { key: "tw", title: "体温", unit: "℃" },
    { key: "mb", title: "脉搏" },
    { key: "xy", title: "血压", unit: "mmHg" },
  ],
});
const complaint = row({ key: "zs", title: "主诉" });

afterEach(() => vi.restoreAllMocks());

describe("note text", () => {
  // A plain row puts its value on the line under the title, while children are written as title
  // and value on one line. A missing or null value becomes --, a null title leaves only the colon,
  // and the number 72 is written as text.
  it.each([
    [complaint, { zs: "咳嗽" }, "主诉：\n咳嗽\n\n"],
    [complaint, {}, "主诉：\n--\n\n"],
    [complaint, { zs: null }, "主诉：\n--\n\n"],
    [exam, { tw: "36.5" }, "体格检查：\n体温：36.5\n脉搏：--\n血压：--\n\n"],
    [row({ key: "xl", title: null }), { xl: 72 }, "：\n72\n\n"],
  ])("row copy %#", (item, note, text) => {
    expect(rowCopyText(item, note)).toBe(text);
  });

  it("whole record: first module's title, hidden rows left out, children on their own lines", () => {
    const layout = [
      RecordDetailLayoutModel.fromJson({ title: "头", rows: [{ key: "zs", title: "主诉" }] }, keys),
      RecordDetailLayoutModel.fromJson(
        {
          title: null,
          rows: [
            {
              key: "tg",
              title: "体格检查",
              children: [
                { key: "tw", title: "体温" },
                { key: "mb", title: "脉搏" },
              ],
            },
            { key: "xl", title: "心率" },
          ],
        },
        keys,
      ),
    ];
    const note = { zs: "咳嗽", tw: "36.5" };
    // Unlike the row copy, children have their values on a separate line here. The second module
    // has a null title, so only its colon remains, and mb and xl are absent from the note and
    // print as --.
    expect(recordText(layout, note, [])).toBe(
      "头：\n主诉：\n咳嗽\n\n：\n体格检查：\n体温：\n36.5\n脉搏：\n--\n\n心率：\n--\n\n",
    );
    // A hidden row goes; children are never looked up in the hidden keys.
    expect(recordText(layout, note, ["zs", "tw"])).toBe(
      "头：\n：\n体格检查：\n体温：\n36.5\n脉搏：\n--\n\n心率：\n--\n\n",
    );
  });

  // Slashes and backslashes become hyphens, while colon, asterisk and question mark are dropped.
  // Leading dots go too: ../../etc first turns into ..-..-etc and then into -..-etc. The ?? for a
  // null scene is kept, so it is not filtered like a question mark in a scene name.
  it.each([
    ["内科", "c1", "内科-c1.txt"],
    ["内科/门诊", "c1", "内科-门诊-c1.txt"],
    [null, "c1", "??-c1.txt"],
    ["../../etc", "c1", "-..-etc-c1.txt"],
    ["a\\b:c*?", "x/y", "a-bc-x-y.txt"],
  ])("share name of %j and %j is %j", (scene, id, name) => {
    expect(shareFileName(scene, id)).toBe(name);
  });
});

function renderRow(
  item: RecordDetailItemModel,
  opts: Partial<{ editable: boolean; recordingItem: RecordDetailItemModel | null; hideKeys: string[] }> = {},
) {
  // The same array is given to the widget and returned to the test, because the widget adds and
  // removes keys in place and the test reads the result from it.
  const hideKeys = opts.hideKeys ?? [];
  const changes: unknown[] = [];
  const onRecordingTap = vi.fn();
  const view = render(
    <ClinicRecordModuleWidget
      editable={opts.editable ?? true}
      hideKeys={hideKeys}
      item={item}
      recordingItem={opts.recordingItem ?? null}
      noteJson={{ zs: "咳嗽", tw: "36.5" }}
      noteJsonRichText={{ zs: ops("咳嗽\n"), tw: ops("36.5\n"), mb: ops("\n"), xy: ops("\n") }}
      onRecordingTap={onRecordingTap}
      onContentChanged={(c) => changes.push(c)}
    />,
  );
  return { view, hideKeys, changes, onRecordingTap };
}

/**
 * Labels in DOM order, so a comparison checks which buttons exist and how they are arranged.
 */
const icons = () =>
  [...document.querySelectorAll(".clinic-module-title button")].map((b) => b.getAttribute("aria-label"));

describe("row editor", () => {
  it("hiding leaves the title and the show icon; showing brings the tools back", () => {
    const { hideKeys } = renderRow(complaint);
    expect(icons()).toEqual(["复制", "隐藏", "语音输入"]);
    fireEvent.click(screen.getByLabelText("隐藏"));
    // Hiding must also remove the editor, not only the copy and microphone buttons.
    expect([hideKeys, icons(), document.querySelector(".common-full-border-input")]).toEqual([
      ["zs"],
      ["显示"],
      null,
    ]);
    fireEvent.click(screen.getByLabelText("显示"));
    expect([hideKeys, icons()]).toEqual([[], ["复制", "隐藏", "语音输入"]]);
  });

  it("while any row is dictated: no copy or hide icons, only the dictated row pulses", () => {
    const other = row({ key: "xl", title: "心率" });
    renderRow(complaint, { recordingItem: other });
    expect(icons()).toEqual(["语音输入"]);
    expect(document.querySelector(".clinic-module-mic.recording")).toBeNull();
    // Clears the first row from the document; otherwise the next query would search both rows.
    document.body.innerHTML = "";
    renderRow(complaint, { recordingItem: complaint });
    expect(document.querySelector(".clinic-module-mic.recording")).not.toBeNull();
  });

  // A field accepts typing only when the row is editable and nothing is being dictated. In the
  // third case the dictated row is a different one, and it still locks this row. The placeholder
  // changes along with the lock.
  it.each([
    [true, null, false],
    [false, null, true],
    [true, complaint, true],
  ])("editable %s, dictating %o: empty fields read-only %s", (editable, recordingItem, readOnly) => {
    renderRow(exam, { editable, recordingItem });
    const fields = [...document.querySelectorAll(".ql-editor")];
    expect(
      fields.map((e) => [e.getAttribute("data-placeholder"), e.getAttribute("contenteditable")]),
    ).toEqual([
      [readOnly ? "暂无" : "体温", String(!readOnly)],
      [readOnly ? "暂无" : "脉搏", String(!readOnly)],
      [readOnly ? "暂无" : "血压", String(!readOnly)],
    ]);
  });

  // The cells are read in order with null for a missing unit, so a unit shown beside the wrong
  // label would fail.
  it("a row with children has no microphone; column 3 puts the cells side by side with units", () => {
    renderRow(exam);
    expect(icons()).toEqual(["复制", "隐藏"]);
    const cells = [...document.querySelectorAll(".clinic-module-cell")];
    expect(
      cells.map((c) => [
        c.querySelector(".clinic-module-label")?.textContent,
        c.querySelector(".clinic-module-unit")?.textContent ?? null,
      ]),
    ).toEqual([
      ["体温:", "℃"],
      ["脉搏:", null],
      ["血压:", "mmHg"],
    ]);
  });

  it("row copy goes to the clipboard only when editable", async () => {
    const clip = new FakeClipboard();
    Clipboard.impl = clip;
    const toast = vi.spyOn(Loading, "toast").mockImplementation(() => {});
    const { view } = renderRow(complaint, { editable: false });
    fireEvent.click(screen.getByLabelText("复制"));
    // Without the unmount two copy buttons would be present, and getByLabelText throws when it
    // finds more than one.
    view.unmount();
    renderRow(complaint);
    fireEvent.click(screen.getByLabelText("复制"));
    // The copy finishes asynchronously, so the test waits for the toast. The single clipboard
    // entry afterwards shows that the click on the non-editable row copied nothing.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith("复制成功~"));
    expect(clip.texts).toEqual(["主诉：\n咳嗽\n\n"]);
  });

  it("the microphone tap is reported", () => {
    const { onRecordingTap } = renderRow(complaint);
    fireEvent.click(screen.getByLabelText("语音输入"));
    expect(onRecordingTap).toHaveBeenCalledTimes(1);
  });
});
