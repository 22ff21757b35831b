/*
 * Checks what the record field's editor holds and reports when it is typed into or handed another
 * list. The tests render the component with a real Quill, read it through its ref, and type
 * through the Quill instance found on the editor's host element. That lookup needs the editor
 * built during mounting, which the component does where IntersectionObserver is undefined. Fake
 * timers hold reports back, so a test decides whether a new list arrives before or after one.
 */
import { act, render } from "@testing-library/react";
import Quill from "quill";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import type { JsonMap } from "../api/models/json";
import {
  CommonFullBorderInputWidget,
  type CommonFullBorderInputWidgetState,
} from "./CommonFullBorderInputWidget";

describe("CommonFullBorderInputWidget fullOriginType", () => {
  // The lists come from functions because the component completes a list in place, so each case
  // needs a fresh one.
  it.each([
    { name: "plain field", list: () => [new AiDraftRichTextModel("甲", {}, 0)], type: 0 },
    { name: "rich field", list: () => [new AiDraftRichTextModel("乙\n", { color: "#4B4B4B" }, 1)], type: 1 },
    { name: "empty list", list: () => [], type: null },
  ])("$name", ({ list, type }) => {
    const ref = createRef<CommonFullBorderInputWidgetState>();
    // The same array goes into both renders. By the second it has its closing line, yet the empty
    // case must still give null.
    const ops: AiDraftRichTextModel[] = list();
    const { rerender } = render(
      <CommonFullBorderInputWidget ref={ref} richTextList={ops} isReadOnly={false} />,
    );
    expect(ref.current?.fullOriginType).toBe(type);
    // The closing line the editor appends (type 1) does not change what it was given.
    rerender(<CommonFullBorderInputWidget ref={ref} richTextList={ops} isReadOnly />);
    expect(ref.current?.fullOriginType).toBe(type);
  });
});

describe("CommonFullBorderInputWidget given another list", () => {
  const list = (text: string, type = 1) => [new AiDraftRichTextModel(text, {}, type)];
  /** A field whose owner takes each report into a new list, as the record pages do. */
  function field(first: AiDraftRichTextModel[]) {
    const ref = createRef<CommonFullBorderInputWidgetState>();
    const reports: string[] = [];
    let owned = first;
    // Plays the owner's part: it builds new objects from the reported operations, so the list
    // differs by identity while the document is the same.
    const onChanged = (content: string, json: JsonMap[]) => {
      reports.push(content);
      owned = json.map((o) => new AiDraftRichTextModel(String(o.insert), {}, 1));
    };
    const view = render(
      <CommonFullBorderInputWidget ref={ref} richTextList={first} isReadOnly={false} onChanged={onChanged} />,
    );
    const give = (ops: AiDraftRichTextModel[]) =>
      view.rerender(
        <CommonFullBorderInputWidget ref={ref} richTextList={ops} isReadOnly={false} onChanged={onChanged} />,
      );
    const quill = Quill.find(
      view.container.querySelector(".common-full-border-input-editor") as HTMLElement,
    ) as Quill;
    // Quill counts the closing newline in its length, so the text goes in before it: "咳嗽3天" plus
    // newline has length 5, and the insert lands at index 4. The "user" source marks it as a
    // user's edit.
    const type = (text: string) => act(() => void quill.insertText(quill.getLength() - 1, text, "user"));
    return { ref, reports, give, type, owned: () => owned };
  }
  const text = (ref: { current: CommonFullBorderInputWidgetState | null }) => ref.current?.getFinalContent();

  // Installed before the field is rendered, so the report delay runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a newer record's list replaces what the editor holds; the report still waiting for the old text is dropped", () => {
    const f = field(list("咳嗽3天"));
    f.type("XYZ");
    f.give(list("咽痛2天", 0));
    expect(text(f.ref)).toBe("咽痛2天\n");
    // Long enough for a waiting report to fire, as the typing further down shows, so an empty list
    // proves it was dropped.
    vi.advanceTimersByTime(500);
    expect(f.reports).toEqual([]);
    // The given text and the closing line are still separate operations because nothing has been
    // typed into the new document.
    expect(f.ref.current?.getFinalJson()).toEqual([{ insert: "咽痛2天" }, { insert: "\n" }]);
    expect(f.ref.current?.fullOriginType).toBe(0);
    // Typing goes on in the new document.
    f.type("一");
    vi.advanceTimersByTime(500);
    expect(f.reports).toEqual(["咽痛2天一\n"]);
  });

  it.each([
    ["the owner's list made from the editor's own report", (f: ReturnType<typeof field>) => f.owned()],
    ["a new list of the document it was given", () => list("咳嗽3天")],
  ])("%s changes nothing: text typed since stays", (_, next) => {
    const f = field(list("咳嗽3天"));
    f.type("X");
    vi.advanceTimersByTime(500);
    f.type("Y");
    // Y is typed but not yet reported here. The first case matches the last reported document, the
    // second the document first given, so neither counts as a new record.
    f.give(next(f));
    expect(text(f.ref)).toBe("咳嗽3天XY\n");
    vi.advanceTimersByTime(500);
    // The second report shows that handing over the list did not cancel the one waiting for Y.
    expect(f.reports).toEqual(["咳嗽3天X\n", "咳嗽3天XY\n"]);
  });
});

describe("CommonFullBorderInputWidget for an owner without a report callback", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("typing leaves no report waiting; the owner reads the typed document", () => {
    const ref = createRef<CommonFullBorderInputWidgetState>();
    const view = render(
      <CommonFullBorderInputWidget
        ref={ref}
        richTextList={[new AiDraftRichTextModel("咳嗽", {}, 1)]}
        isReadOnly={false}
      />,
    );
    const quill = Quill.find(
      view.container.querySelector(".common-full-border-input-editor") as HTMLElement,
    ) as Quill;
    // Counted after mounting, so timers already running don't affect the comparison.
    const timers = vi.getTimerCount();
    act(() => void quill.insertText(quill.getLength() - 1, "三天", "user"));
    expect(vi.getTimerCount()).toBe(timers);
    expect(ref.current?.getFinalContent()).toBe("咳嗽三天\n");
    // Typing merges the text and the closing line into one operation, unlike the two returned for
    // an untouched document.
    expect(ref.current?.getFinalJson()).toEqual([{ insert: "咳嗽三天\n" }]);
  });
});
