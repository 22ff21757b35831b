/*
 * Drives the pre-inquiry popup through its ref with three stubbed API calls whose callbacks are
 * kept for the test to answer. `mount` gives a `reload` that triggers the requests, and the
 * captured arrays then let a test answer any reload, in any order, or leave it open. Helpers read
 * the result from the DOM: the pager's page kinds, the title tabs and the draft's page chips.
 * Together the tests cover which request is sent, which pages and tabs follow from the replies,
 * how selection moves the pagers, and which replies are dropped.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { AiPreQaModel } from "../api/models/AiPreQaModel";
import { AiPreRecordPopupWidget, type AiPreRecordPopupWidgetState } from "./AiPreRecordPopupWidget";

afterEach(() => vi.restoreAllMocks());

type RecordCb = (r: AiDraftDetailModel) => void;
type QaCb = (list: AiPreQaModel[]) => void;

/** The popup's requests, answered by the test. */
function requests() {
  // Each reload appends to these arrays, so the index names the reload: `qa[1]` belongs to the
  // second one. Records are split by the method used, which shows whether the id or the patient
  // number was chosen.
  const r = {
    qa: [] as { cb: QaCb; id: number | null | undefined; num: string | null | undefined }[],
    byId: [] as { id: number; cb: RecordCb }[],
    byNum: [] as { num: string; cb: RecordCb }[],
  };
  vi.spyOn(AIApis, "getPreQaDetail").mockImplementation((cb, id, opts) => {
    r.qa.push({ cb, id, num: opts?.patientIdentityNum });
  });
  vi.spyOn(AIApis, "getDraftRecordDetail").mockImplementation((id, cb) => {
    r.byId.push({ id, cb });
  });
  vi.spyOn(AIApis, "getPreDraftRecordDetail").mockImplementation((num, cb) => {
    r.byNum.push({ num, cb });
  });
  return r;
}

const field = (name: string, title: string) => ({
  type: "multiInput",
  field: name,
  title,
  props: { readonly: false },
});
/**
 * A null title is kept as null on the page itself, which is what makes the chip fall back to "--".
 */
const page = (title: string | null, name: string) => ({
  title,
  rule: { pageTitle: title ?? "", page: [{ row: [field(name, `${title ?? "无题"}内容`)] }] },
});

/**
 * Null builds a record with no `recordDraftData` at all, which differs from a draft with no pages.
 * Titles give one page each: the title at index 0 gets field `f0`, and its text is stored under
 * the same key in `data`.
 */
function record(pageTitles: (string | null)[] | null): AiDraftDetailModel {
  return AiDraftDetailModel.fromJson({
    medicalRecordId: 9001,
    recordType: 14,
    medicalRecordCreateAt: "2024-03-01 08:10:00",
    ...(pageTitles === null
      ? {}
      : {
          recordDraftData: {
            rules: pageTitles.map((t, i) => page(t, `f${i}`)),
            data: Object.fromEntries(pageTitles.map((t, i) => [`f${i}`, [{ insert: `${t}的文字\n` }]])),
          },
        }),
  });
}

/**
 * Roles alternate by position, beginning with the doctor, so two contents make a question and its
 * answer.
 */
const qa = (...contents: string[]) =>
  contents.map((c, i) => new AiPreQaModel(i % 2 ? "patient" : "doctor", c));

function mount(props: { patientIdentityNum?: string | null; recordId?: number | null }) {
  const ref = createRef<AiPreRecordPopupWidgetState>();
  const view = render(<AiPreRecordPopupWidget ref={ref} {...props} />);
  // Wrapped in `act` and read through the ref at call time, so it uses the handle of the latest
  // render.
  const reload = () => act(() => ref.current?.reloadPreDetail());
  return { ...view, ref, reload };
}

/** The kinds of the outer pager's pages and the one shown. */
function pages(container: HTMLElement) {
  // The child combinators matter: a draft page holds a pager of its own, and a looser selector
  // could pick up that inner track.
  const track = container.querySelector(".pre-popup > .pre-pager > .pre-pager-track") as HTMLElement;
  const kinds = [...track.children].map(
    (p) => ["dialogue", "draft", "failure"].find((k) => p.querySelector(`.pre-${k}`)) ?? "?",
  );
  const shown = [...track.children].findIndex((p) => p.getAttribute("aria-hidden") === "false");
  return { kinds, shown: kinds[shown], transform: track.style.transform };
}

/**
 * The page chips have the role "tab" too, so the class is needed to tell the title tabs from them.
 */
const tabs = () => screen.queryAllByRole("tab").filter((t) => t.classList.contains("title-tab"));
/**
 * Gives the chip texts in order with "*" after the selected one, so order and selection are
 * compared in one array.
 */
const chips = (container: HTMLElement) =>
  [...container.querySelectorAll(".draft-page-chip")].map(
    (c) => `${c.textContent}${c.getAttribute("aria-selected") === "true" ? "*" : ""}`,
  );

describe("pre-inquiry popup", () => {
  it("asks nothing until reloaded; then by record id, or by patient number without one, or not at all", () => {
    const r = requests();
    const withId = mount({ patientIdentityNum: "P0001", recordId: 9001 });
    expect([r.qa.length, r.byId.length, r.byNum.length]).toEqual([0, 0, 0]);
    withId.reload();
    expect(r.byId.map((x) => x.id)).toEqual([9001]);
    // The dialogue request carries both the id and the patient number, while the record request
    // uses just one of them.
    expect(r.qa.map((x) => [x.id, x.num])).toEqual([[9001, "P0001"]]);
    withId.unmount();

    mount({ patientIdentityNum: "P0001" }).reload();
    expect(r.byNum.map((x) => x.num)).toEqual(["P0001"]);
    // Still the one call from the first popup: without a record id, the lookup by id is not used.
    expect(r.byId).toHaveLength(1);

    const none = mount({ patientIdentityNum: "" });
    none.reload();
    // An empty patient number counts as none, so both counts stay at the one call made by the
    // earlier popups.
    expect([r.byId.length, r.byNum.length]).toEqual([1, 1]);
    expect(pages(none.container).kinds).toEqual(["failure"]);
    expect(none.container.textContent).toBe("未获取到预问诊信息");
  });

  // The third column has three meanings: titles for a record with a draft, null for a record
  // without one, and undefined when the record request is left unanswered. The tab bar needs a
  // dialogue and a record, even one without a draft, which is why the second row has tabs and the
  // third has none.
  it.each([
    ["dialogue and a drafted record", true, ["主诉"], true, ["dialogue", "draft"]],
    ["dialogue and a record without a draft", true, null, true, ["dialogue", "failure"]],
    ["dialogue, no record", true, undefined, false, ["dialogue", "failure"]],
    ["a drafted record, no dialogue", false, ["主诉"], false, ["draft"]],
    ["neither", false, undefined, false, ["failure"]],
  ] as const)("%s", (_, hasDialogue, draft, tabBar, kinds) => {
    const r = requests();
    const { container, reload } = mount({ patientIdentityNum: "P0001", recordId: 9001 });
    reload();
    act(() => {
      if (hasDialogue) r.qa[0].cb(qa("哪里不舒服？", "胸闷。"));
      if (draft !== undefined) r.byId[0].cb(record(draft === null ? null : [...draft]));
    });
    expect(tabs().map((t) => t.textContent)).toEqual(tabBar ? ["问诊对话", "病历草稿"] : []);
    const p = pages(container);
    expect(p.kinds).toEqual(kinds);
    // No tab has been tapped, so the first page is the one shown, whichever kind it is.
    expect(p.shown).toBe(kinds[0]);
  });

  it("the draft tab slides the pager over; tapping the selected tab again changes nothing", () => {
    const r = requests();
    const { container, reload } = mount({ recordId: 9001 });
    reload();
    // The record is answered first here. The dialogue page still goes in front of it, and the
    // first tab stays selected.
    act(() => {
      r.byId[0].cb(record(["主诉"]));
      r.qa[0].cb(qa("哪里不舒服？"));
    });
    expect(tabs().find((t) => t.getAttribute("aria-selected") === "true")?.textContent).toBe("问诊对话");
    fireEvent.click(screen.getByRole("tab", { name: "病历草稿" }));
    // The draft is at index 1 of two pages, and -1 * 100 gives -100%.
    expect(pages(container)).toMatchObject({ shown: "draft", transform: "translateX(-100%)" });
    fireEvent.click(screen.getByRole("tab", { name: "病历草稿" }));
    expect(pages(container).transform).toBe("translateX(-100%)");
    fireEvent.click(screen.getByRole("tab", { name: "问诊对话" }));
    expect(pages(container).shown).toBe("dialogue");
  });

  it("chips: none for one page; three with the first selected; the shown one does nothing; another slides there", () => {
    const r = requests();
    const { container, reload } = mount({ recordId: 9001 });
    reload();
    act(() => r.byId[0].cb(record(["主诉"])));
    // A single page never sets a selected title, yet its text below is visible because the pager
    // falls back to index 0.
    expect(chips(container)).toEqual([]);
    expect(screen.getByText("主诉的文字")).toBeTruthy();

    reload();
    // Answers the second reload, hence index 1. With two pages or more the first title is selected
    // on arrival.
    act(() => r.byId[1].cb(record(["主诉", null, "既往史"])));
    expect(chips(container)).toEqual(["主诉*", "--", "既往史"]);
    const inner = () =>
      (container.querySelector(".pre-draft .pre-pager-track") as HTMLElement).style.transform;
    expect(inner()).toBe("translateX(0%)");
    fireEvent.click(screen.getByRole("tab", { name: "主诉" }));
    expect(chips(container)).toEqual(["主诉*", "--", "既往史"]);
    fireEvent.click(screen.getByRole("tab", { name: "既往史" }));
    // "既往史" is at index 2, so the inner track moves by -200%.
    expect([chips(container), inner()]).toEqual([["主诉", "--", "既往史*"], "translateX(-200%)"]);
    // an untitled page is chosen by its "--"
    fireEvent.click(screen.getByRole("tab", { name: "--" }));
    expect([chips(container), inner()]).toEqual([["主诉", "--*", "既往史"], "translateX(-100%)"]);
    // the pages are read-only
    expect(container.querySelector(".pre-draft [contenteditable='true']")).toBeNull();
  });

  it("a reply of an earlier reload is dropped; an empty dialogue keeps the last one; nothing after unmount", () => {
    const r = requests();
    const { container, reload, unmount } = mount({ recordId: 9001 });
    reload();
    reload();
    act(() => {
      // The second reload is answered before the first. The older replies carry number 1 while the
      // counter is at 2, so neither the old dialogue nor the old record may show.
      r.qa[1].cb(qa("新的问题"));
      r.qa[0].cb(qa("旧的问题"));
      r.byId[0].cb(record(["旧页", "旧页二"]));
    });
    expect(container.querySelector(".pre-dialogue")?.textContent).toBe("1、新的问题");
    // The old record had two pages and would have produced chips if it had been accepted.
    expect(chips(container)).toEqual([]);
    act(() => r.byId[1].cb(record(["新页", "新页二"])));
    expect(chips(container)).toEqual(["新页*", "新页二"]);

    reload();
    // An empty list does not clear the dialogue, so the text of the second reload stays.
    act(() => r.qa[2].cb([]));
    expect(container.querySelector(".pre-dialogue")?.textContent).toBe("1、新的问题");

    // The fourth reload is still open when the popup goes away, so both of its replies arrive
    // late.
    reload();
    unmount();
    expect(() =>
      act(() => {
        r.qa[3].cb(qa("迟到的问题"));
        r.byId[3].cb(record(["迟到"]));
      }),
    ).not.toThrow();
    expect(document.body.textContent).not.toContain("迟到");
  });
});
