// The rich-text field editor in Chromium: typed, pasted and composed input, fill-in blanks,
// dictation and the operation JSON it hands back.
import type { CDPSession, Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import records from "../server/fixtures/hospital_records.json";
import { servedHarness } from "./harness/build";
import type { MountOptions } from "./harness/editor";

const h = servedHarness("harness-editor");
/**
 * The tests share one page, so state from an earlier test would carry over unless it is replaced;
 * a test therefore mounts its own field before it acts. The checks on toasts and reports rely on
 * mounting to start both lists empty.
 */
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  const context = await h.browser.newContext({ viewport: { width: 375, height: 812 }, locale: "zh-CN" });
  page = await context.newPage();
  // Compositions are driven through the DevTools protocol, because Playwright's keyboard has no
  // call for an unfinished composition. Such sessions exist only in Chromium.
  cdp = await context.newCDPSession(page);
  await page.goto(`${h.server.url}/editor.html`);
  // The helpers below read window.harness directly, so the first mount must wait until the page
  // script has set it.
  await page.waitForFunction(() => "harness" in window);
}, 120000);

/**
 * The exact spelling of this colour matters: the same underscores on lower-case #fff700 are
 * treated as ordinary text.
 */
const BLANK = { background: "#FFF700" };
const GREY = { color: "#4B4B4B", size: 14 };

/**
 * The options cross into the page as serialized data, so a test cannot change a mounted field by
 * altering its own array afterwards.
 */
const mount = (opts: MountOptions) => page.evaluate((o) => window.harness.mount(o), opts);
const content = () => page.evaluate(() => window.harness.state().getFinalContent());
const finalJson = () => page.evaluate(() => window.harness.state().getFinalJson());
const toasts = () => page.evaluate(() => [...window.harness.toasts]);
/**
 * Gives null when the editor has no selection, which keeps a lost focus apart from a caret at
 * index 0.
 */
const caret = () => page.evaluate(() => window.harness.quill().getSelection()?.index ?? null);
/** Puts the caret at `index` as a tap would, and lets the editor react. */
async function tapAt(index: number) {
  // Focus comes before the selection, and the "user" source is handed to Quill's listeners, so the
  // change looks like the doctor's and not like one made by the program.
  await page.evaluate((i) => {
    const q = window.harness.quill();
    q.focus();
    q.setSelection(i, 0, "user");
  }, index);
  // One timer turn lets work that the selection change has queued finish before the caller reads
  // the text or the caret.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
}
/**
 * End goes to the end of the clicked line, which is the end of the text only in a one-line field
 * such as those mounted before this helper is used.
 */
async function focusEnd() {
  await page.click(".ql-editor");
  await page.keyboard.press("End");
}
async function paste(text: string) {
  // The event carries its own data, so the system clipboard and its permission are not involved. A
  // dispatched event has no default paste in the browser, so text can arrive only through the
  // page's own handler.
  await page.evaluate((t) => {
    const data = new DataTransfer();
    data.setData("text/plain", t);
    document
      .querySelector(".ql-editor")
      ?.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
}
async function compose(preedit: string, committed: string) {
  // The first call leaves the preedit text open with the caret at its end; the insertText after it
  // ends the composition and puts the committed text in its place.
  await cdp.send("Input.imeSetComposition", {
    text: preedit,
    selectionStart: preedit.length,
    selectionEnd: preedit.length,
  });
  await cdp.send("Input.insertText", { text: committed });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
}

describe("allowed and refused input", () => {
  beforeEach(async () => {
    await mount({ ops: [{ insert: "体温", attributes: GREY }, { insert: "\n" }] });
    await focusEnd();
  });

  // insertText sends the text as input without key events, so characters that no key produces,
  // such as the full-width Ａ, can be tested the same way as 38.5.
  it.each(["°", "±", "·", "、", "：", "Ａ", "—", "38.5"])("accepts %j", async (text) => {
    await page.keyboard.insertText(text);
    expect(await content()).toBe(`体温${text}\n`);
    expect(await toasts()).toEqual([]);
  });

  // The tab arrives here as inserted text and not as a key press, so the row tests the character
  // itself and not a move of the focus.
  it.each(["×", "℃", "→", "…", "\t", "😀"])(
    "refuses %j with the toast, keeping what was typed",
    async (text) => {
      // 甲 is accepted first, so a refusal that simply went back to the mounted document would show
      // up as a lost character.
      await page.keyboard.insertText("甲");
      await page.keyboard.insertText(text);
      expect(await content()).toBe("体温甲\n");
      expect(await toasts()).toEqual(["请勿输入emoji~"]);
      // The keyboard closes.
      expect(await page.evaluate(() => document.activeElement?.classList.contains("ql-editor"))).toBe(false);
    },
  );

  it("a paste with one emoji among Chinese characters is refused whole", async () => {
    // The Chinese characters on both sides of the emoji must not land either: filtering out just
    // the emoji would give 体温咳嗽三天.
    await paste("咳嗽😀三天");
    expect(await content()).toBe("体温\n");
    expect(await toasts()).toEqual(["请勿输入emoji~"]);
    // A refusal takes the focus away, so the field is focused again before the second paste, which
    // shows that the editor still accepts input.
    await focusEnd();
    await paste("咳嗽三天");
    expect(await content()).toBe("体温咳嗽三天\n");
  });

  // A row holds the preedit, the committed text, the resulting content and the toasts. In the
  // first row the committed 体温正常 follows the mounted 体温, hence the doubled word.
  it.each([
    ["tiwen", "体温正常", "体温体温正常\n", []],
    ["xx", "→", "体温\n", ["请勿输入emoji~"]],
  ])("composition %j committed as %j", async (preedit, committed, expected, told) => {
    await compose(preedit, committed);
    expect(await content()).toBe(expected);
    expect(await toasts()).toEqual(told);
  });

  it("an accepted edit is reported 200 ms later with the document of that moment", async () => {
    await page.keyboard.insertText("3");
    await page.keyboard.insertText("7");
    // This has to run within 200 ms of the first character; a long pause added above it would let
    // a report in.
    expect(await page.evaluate(() => window.harness.reports.length)).toBe(0);
    // Two edits give two reports, and both read 37: the content is taken when the report goes out,
    // not when the edit was made, or the first would read 体温3.
    await expect
      .poll(() => page.evaluate(() => window.harness.reports.map((r) => r.content)))
      .toEqual(["体温37\n", "体温37\n"]);
  });
});

describe("fill-in blanks", () => {
  // 诊断：____。 with the run at 3..6
  const run = (text = "____", attributes: Record<string, unknown> = BLANK) => [
    { insert: "诊断：", attributes: GREY },
    { insert: text, attributes },
    { insert: "。\n", attributes: GREY },
  ];

  // The columns are the operations, the tapped index, the expected text and the caret afterwards.
  // The run fills 3 to 6, so 3 and 7 are its two edges and count as touching it. With four
  // characters gone, a caret at 7 moves to 3, and one at 5 falls back to the start of the run,
  // also 3.
  it.each([
    ["caret inside a run of four", run(), 5, "诊断：。\n", 3],
    ["caret right after the run, ordinary text next", run(), 7, "诊断：。\n", 3],
    ["caret right before the run", run(), 3, "诊断：。\n", 3],
    ["plain underscores stay", run("____", GREY), 5, "诊断：____。\n", 5],
    ["lower-case #fff700 is not a blank", run("____", { background: "#fff700" }), 5, "诊断：____。\n", 5],
    ["caret two characters away", run(), 1, "诊断：____。\n", 1],
  ])("%s", async (_, ops, at, text, caretAfter) => {
    await mount({ ops });
    await tapAt(at);
    expect(await content()).toBe(text);
    expect(await caret()).toBe(caretAfter);
  });

  it("a run at the very start goes too, and the value typed takes its place", async () => {
    await mount({
      ops: [
        { insert: "___", attributes: BLANK },
        { insert: "天\n", attributes: GREY },
      ],
    });
    // Index 0 has no text before it, so the run can be found here only by looking at what follows
    // the caret.
    await tapAt(0);
    expect(await content()).toBe("天\n");
    await page.keyboard.insertText("3");
    expect(await content()).toBe("3天\n");
    // Not a dictation or a report of its own: the removal reaches the owner with the next edit.
    await expect
      .poll(() => page.evaluate(() => window.harness.reports.map((r) => r.content)))
      .toEqual(["3天\n"]);
  });

  it("a cursor key next to a run removes it", async () => {
    await mount({ ops: run() });
    // Index 8 lies behind the 。 and one character past the run's edge at 7, so the tap leaves the
    // blank alone. ArrowLeft then brings the caret to 7, and the run goes.
    await tapAt(8);
    await page.keyboard.press("ArrowLeft");
    // A key press has no wait of its own as tapAt does, so the removal gets a timer turn here.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await content()).toBe("诊断：。\n");
  });

  it("read-only: placeholder 暂无, nothing typed, blanks stay", async () => {
    await mount({ ops: run(), isReadOnly: true, placeholder: "请填写" });
    await page.click(".ql-editor");
    await page.keyboard.insertText("x");
    // The same tap inside the run that removes it from an editable field must change nothing here.
    await tapAt(5);
    expect(await content()).toBe("诊断：____。\n");
    // With no text the placeholder shows: read-only puts 暂无 in place of the given 请填写, and an
    // editable field without a placeholder falls back to 请输入.
    await mount({ ops: [], isReadOnly: true, placeholder: "请填写" });
    expect(await page.getAttribute(".ql-editor", "data-placeholder")).toBe("暂无");
    await mount({ ops: [], placeholder: undefined });
    expect(await page.getAttribute(".ql-editor", "data-placeholder")).toBe("请输入");
  });
});

describe("dictation", () => {
  const field = [{ insert: "主诉\n", attributes: {} }];
  // evaluate passes a single argument, so the text and the flag travel as one tuple. A true flag
  // marks a refined sentence that takes the place of the last dictated one.
  const dictate = (text: string, replaceLast: boolean) =>
    page.evaluate(([t, r]) => window.harness.state().addContentByMicrophone(t as string, r as boolean), [
      text,
      replaceLast,
    ] as const);
  // Reads the owner's list and not the editor, which shows how the text is split into operations.
  const inserts = () => page.evaluate(() => window.harness.list().map((op) => op.insert as string));

  it("主诉 + 甲 + 乙, then a refined 丙: 主诉, 甲, 丙", async () => {
    await mount({ ops: field, owner: "desk" });
    await dictate("甲", false);
    await dictate("乙", false);
    // Each dictated sentence stays an operation of its own, and the closing line break moves along
    // to the last one. That split is what lets 丙 replace 乙 without touching 甲.
    expect(await inserts()).toEqual(["主诉", "甲", "乙\n"]);
    expect(await content()).toBe("主诉甲乙\n");
    await dictate("丙", true);
    expect(await inserts()).toEqual(["主诉", "甲", "丙\n"]);
    expect(await content()).toBe("主诉甲丙\n");
  });

  it("with an owner that rebuilds its list from every report, the refinement replaces only 乙", async () => {
    await mount({ ops: field, owner: "clinic" });
    await dictate("甲", false);
    await dictate("乙", false);
    await dictate("丙", true);
    expect(await content()).toBe("主诉甲丙\n");
    // Read without polling: dictation is expected to be reported at once, not after the delay of a
    // typed edit.
    const reported = await page.evaluate(() => window.harness.reports.map((r) => r.content));
    expect(reported).toEqual(["主诉甲\n", "主诉甲乙\n", "主诉甲丙\n"]);
  });

  it.each([["desk" as const], ["clinic" as const]])(
    "%s owner: what the doctor just typed survives dictation and its refinement",
    async (owner) => {
      await mount({ ops: field, owner });
      await dictate("甲", false);
      await tapAt(0);
      // 患者 goes in front of the dictated text, so 乙 lands at index 5. Positions counted from a
      // list that lacks these two characters would give 3, and the refinement would then hit the
      // wrong text.
      await page.keyboard.insertText("患者");
      // Within the 200 ms before the report: the owner's list does not hold it yet.
      await dictate("乙", false);
      expect(await content()).toBe("患者主诉甲乙\n");
      await dictate("丙", true);
      expect(await content()).toBe("患者主诉甲丙\n");
      // Past the 200 ms of the typed edit's report (a quiet period): the dictation stays.
      await page.waitForTimeout(300);
      expect(await content()).toBe("患者主诉甲丙\n");
    },
  );

  it("text typed into the dictated sentence is kept: the refinement is appended instead", async () => {
    await mount({ ops: field, owner: "desk" });
    await dictate("咳嗽", false);
    // Index 3 lies between 咳 and 嗽, so the dictated piece now reads 咳干嗽. Replacing it would delete
    // the doctor's 干, so the refined sentence goes to the end, before the line break.
    await tapAt(3);
    await page.keyboard.insertText("干");
    await dictate("咳嗽三天", true);
    expect(await content()).toBe("主诉咳干嗽咳嗽三天\n");
  });
});

describe("operation JSON", () => {
  const serverOps = () => [
    { insert: "主诉：", attributes: { color: "#4B4B4B", size: 14, bold: true } },
    { insert: "咳嗽", attributes: { color: "#4B4B4B", size: 14 } },
    { insert: "___", attributes: { background: "#FFF700" } },
    { insert: "天。\n", attributes: { color: "#5C596E", size: 14 } },
    { insert: "3天前", attributes: { color: "#FF0000", size: 16, bold: true } },
    { insert: "受凉。\n", attributes: { color: "#4B4B4B", size: 14 } },
  ];

  it.each([
    ["a field with blanks and styles", serverOps()],
    ["a generated record", records.generated.richText],
  ])("untouched, %s gives back the server's operations byte for byte", async (_, ops) => {
    await mount({ ops });
    // Comparing strings also checks the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(await finalJson())).toBe(JSON.stringify(ops));
  });

  it("after an edit, colours and sizes come back exactly as the server wrote them", async () => {
    await mount({ ops: serverOps() });
    // Index 16 lies between 受凉 and its 。, well away from the blank at 5 to 7, which therefore must
    // still be there after the edit.
    await tapAt(16);
    await page.keyboard.insertText("，");
    const json = (await finalJson()) as { insert: string; attributes?: Record<string, unknown> }[];
    // The inserts are joined because an edit may split or merge operations; only the text is fixed
    // here.
    expect(json.map((o) => o.insert).join("")).toBe("主诉：咳嗽___天。\n3天前受凉，。\n");
    // Collecting key=value pairs shows a colour or size that came back in another notation, such
    // as rgb() or a px suffix, as an extra entry.
    const styles = new Set(
      json.flatMap((o) => Object.entries(o.attributes ?? {}).map(([k, v]) => `${k}=${v}`)),
    );
    expect([...styles].sort()).toEqual(
      [
        "background=#FFF700",
        "bold=true",
        "color=#4B4B4B",
        "color=#5C596E",
        "color=#FF0000",
        "size=14",
        "size=16",
      ].sort(),
    );
    // The strings above cannot tell the number 16 from the text "16", so the type is checked
    // separately.
    expect(json.find((o) => o.insert === "3天前")?.attributes?.size).toBe(16);
  });

  it("a field far below the view is drawn without an editor until it comes near", async () => {
    const ops = serverOps();
    // 4000 puts the field far outside the 812 px high viewport, so a preview stands in for the
    // editor while the content and the JSON must already be readable.
    await mount({ ops, above: 4000 });
    const editors = () =>
      page.evaluate(() => document.querySelectorAll(".ql-editor[contenteditable]").length);
    expect(await editors()).toBe(0);
    expect(JSON.stringify(await finalJson())).toBe(JSON.stringify(ops));
    expect(await content()).toBe("主诉：咳嗽___天。\n3天前受凉。\n");
    // Measured before scrolling, because the preview is gone once the editor has been made.
    const previewHeight = await page.evaluate(
      () => (document.querySelector(".ql-preview") as HTMLElement).offsetHeight,
    );
    await page.evaluate(() => document.querySelector(".common-full-border-input")?.scrollIntoView());
    await page.waitForFunction(() => document.querySelector(".ql-editor[contenteditable]"));
    expect(await page.evaluate(() => document.querySelectorAll(".ql-preview").length)).toBe(0);
    const editorHeight = await page.evaluate(
      () => (document.querySelector(".ql-container") as HTMLElement).offsetHeight,
    );
    // Equal heights keep the content below from jumping when the editor takes the preview's place.
    expect(editorHeight).toBe(previewHeight);
    expect(JSON.stringify(await finalJson())).toBe(JSON.stringify(ops));
  });

  it("dictation into a field not made yet makes its editor", async () => {
    await mount({ ops: [{ insert: "主诉\n" }], above: 4000, owner: "desk" });
    // Nothing scrolls the field into view here, so the call itself has to bring the editor up and
    // then add the text before the line break.
    await page.evaluate(() => window.harness.state().addContentByMicrophone("头痛", false));
    expect(await content()).toBe("主诉头痛\n");
  });

  it("sizes are design units scaled when drawn", async () => {
    await mount({ ops: serverOps() });
    // The span is found by its text because several runs carry a size. In the 375 px wide viewport
    // a size of 16 is drawn as 16 px, and the comparison allows a difference below 0.05.
    const px = await page.evaluate(() => {
      const span = [...document.querySelectorAll(".ql-editor [data-size]")].find(
        (s) => s.textContent === "3天前",
      );
      return span ? getComputedStyle(span).fontSize : "";
    });
    expect(Number.parseFloat(px)).toBeCloseTo(16, 1);
  });
});

describe("attributes the editor does not draw", () => {
  // The server's own keys beside the drawn ones, on text and on line breaks.
  const A1 = { color: "#4B4B4B", size: 14, bold: true, fieldKey: "chief" };
  // The nested object in source must come back as a structure, so turning attribute values into
  // strings would fail here.
  const A2 = {
    color: "#4B4B4B",
    size: 14,
    source: { model: "v2", score: 0.9 },
    link: "https://example.org/x",
  };
  const A3 = { color: "#4B4B4B", size: 14, lineId: 3 };
  const A4 = { color: "#5C596E", size: 14, header: 2 };
  // Offsets for the taps below: 主诉： is 0 to 2, 咳嗽三天 3 to 6, 。 7, the first line break 8, 既往体健 9 to
  // 12 and the last break 13.
  const ops = () => [
    { insert: "主诉：", attributes: A1 },
    { insert: "咳嗽三天", attributes: A2 },
    { insert: "。\n", attributes: A3 },
    { insert: "既往体健\n", attributes: A4 },
  ];

  it("untouched, they come back as sent", async () => {
    await mount({ ops: ops() });
    expect(await finalJson()).toEqual(ops());
  });

  it.each([
    [
      "typed inside a run: the new text takes the run's keys",
      async () => {
        await tapAt(5);
        await page.keyboard.insertText("，");
      },
      [
        { insert: "主诉：", attributes: A1 },
        { insert: "咳嗽，三天", attributes: A2 },
        { insert: "。\n", attributes: A3 },
        { insert: "既往体健\n", attributes: A4 },
      ],
    ],
    [
      "typed at the start of a line: the text after it gives the keys",
      async () => {
        // The character before index 9 is the line break of the previous line, which carries A3.
        // The new text must not take its keys from there but from 既往体健 after it.
        await tapAt(9);
        await page.keyboard.insertText("否认");
      },
      [
        { insert: "主诉：", attributes: A1 },
        { insert: "咳嗽三天", attributes: A2 },
        { insert: "。\n", attributes: A3 },
        { insert: "否认既往体健\n", attributes: A4 },
      ],
    ],
    [
      "a line split: both halves keep theirs, the new line break takes the line's",
      async () => {
        // The break added between 既往 and 体健 gets the line's header alone, without colour or size,
        // while the original break stays with 体健 and keeps the whole of A4.
        await tapAt(11);
        await page.keyboard.press("Enter");
      },
      [
        { insert: "主诉：", attributes: A1 },
        { insert: "咳嗽三天", attributes: A2 },
        { insert: "。\n", attributes: A3 },
        { insert: "既往", attributes: A4 },
        { insert: "\n", attributes: { header: 2 } },
        { insert: "体健\n", attributes: A4 },
      ],
    ],
    [
      "a deletion across two runs",
      async () => {
        // The first Backspace removes 咳 from the second run and the next removes ： from the first,
        // so the remains must stay two operations with their own keys.
        await tapAt(4);
        await page.keyboard.press("Backspace");
        await page.keyboard.press("Backspace");
      },
      [
        { insert: "主诉", attributes: A1 },
        { insert: "嗽三天", attributes: A2 },
        { insert: "。\n", attributes: A3 },
        { insert: "既往体健\n", attributes: A4 },
      ],
    ],
  ])("%s", async (_, edit, expected) => {
    await mount({ ops: ops() });
    await edit();
    expect(await finalJson()).toEqual(expected);
    // The owner's list, rebuilt from the report, holds them too.
    await expect.poll(() => page.evaluate(() => window.harness.reports.at(-1)?.json)).toEqual(expected);
  });

  it("undo and redo give back each document exactly", async () => {
    await mount({ ops: ops() });
    // 咳嗽三天 goes, then 好转 comes in its place.
    await page.evaluate(() => {
      const q = window.harness.quill();
      q.focus();
      q.setSelection(3, 4, "user");
    });
    await page.keyboard.press("Backspace");
    // With its run deleted, the new text stands behind 主诉： on the same line and takes A1, so the
    // two become one operation.
    await page.keyboard.insertText("好转");
    const edited = await finalJson();
    expect(edited).toEqual([
      { insert: "主诉：好转", attributes: A1 },
      { insert: "。\n", attributes: A3 },
      { insert: "既往体健\n", attributes: A4 },
    ]);
    // One undo takes back both the insertion and the deletion, and it must also restore the keys
    // of A2, which no longer occur in the edited document.
    await page.keyboard.press("Control+z");
    expect(await finalJson()).toEqual(ops());
    await page.keyboard.press("Control+Shift+z");
    expect(await finalJson()).toEqual(edited);
    // Ends on the original document, so the last report can be compared with what was mounted.
    await page.keyboard.press("Control+z");
    await expect.poll(() => page.evaluate(() => window.harness.reports.at(-1)?.json)).toEqual(ops());
  });

  it("dictation after an edit keeps them", async () => {
    await mount({ ops: ops(), owner: "desk" });
    await tapAt(5);
    await page.keyboard.insertText("，");
    await page.evaluate(() => window.harness.state().addContentByMicrophone("无发热", false));
    const json = (await finalJson()) as { insert: string; attributes?: Record<string, unknown> }[];
    // The operations before the dictated text are compared exactly; the last line is looked up by
    // its text, which leaves open how 无发热 is split off from it.
    expect(json.slice(0, 3)).toEqual([
      { insert: "主诉：", attributes: A1 },
      { insert: "咳嗽，三天", attributes: A2 },
      { insert: "。\n", attributes: A3 },
    ]);
    expect(json.find((o) => o.insert.startsWith("既往"))?.attributes).toEqual(A4);
    expect(await content()).toBe("主诉：咳嗽，三天。\n既往体健无发热\n");
  });
});

describe("a field closed right after typing", () => {
  const field = [{ insert: "主诉：\n", attributes: GREY }];

  it.each([
    ["typed", async () => page.keyboard.insertText("咳嗽三天")],
    ["composed", async () => compose("kesou", "咳嗽三天")],
  ])("%s text reaches the owner before the field goes, once", async (_, type) => {
    await mount({ ops: field, owner: "clinic" });
    await focusEnd();
    await type();
    // Hiding follows the input directly, before the 200 ms of the pending report are over.
    await page.evaluate(() => window.harness.hide());
    const reports = () => page.evaluate(() => window.harness.reports.map((r) => r.content));
    // Read without polling: the pending report has to go out as part of hiding, since the editor
    // is gone afterwards.
    expect(await reports()).toEqual(["主诉：咳嗽三天\n"]);
    // Waiting past the 200 ms shows that the timer of the edit does not send the same text a
    // second time.
    await page.waitForTimeout(300);
    expect(await reports()).toEqual(["主诉：咳嗽三天\n"]);
    // Shown again from the owner's list.
    await page.evaluate(() => window.harness.show({ owner: "clinic" }));
    await page.waitForFunction(() => document.querySelector(".ql-editor[contenteditable]"));
    expect(await content()).toBe("主诉：咳嗽三天\n");
    // The typed text has the style of the mounted run, so the owner's list holds one operation.
    // Its entries carry a type, which the editor's own JSON does not.
    expect(await page.evaluate(() => window.harness.list())).toEqual([
      { type: 1, insert: "主诉：咳嗽三天\n", attributes: GREY },
    ]);
  });

  it("an owner without reports: the field shown again has what was typed", async () => {
    await mount({ ops: field, owner: "desk" });
    await focusEnd();
    await page.keyboard.insertText("咳嗽三天");
    await page.evaluate(() => window.harness.hide());
    // This owner takes no reports, so the typed text has to outlive the closed field by another
    // way than the one tested above.
    await page.evaluate(() => window.harness.show({ owner: "desk" }));
    await page.waitForFunction(() => document.querySelector(".ql-editor[contenteditable]"));
    expect(await content()).toBe("主诉：咳嗽三天\n");
    expect(await finalJson()).toEqual([{ insert: "主诉：咳嗽三天\n", attributes: GREY }]);
  });

  it("a field closed with nothing pending reports nothing", async () => {
    await mount({ ops: field, owner: "clinic" });
    await focusEnd();
    await page.keyboard.insertText("咳嗽");
    // Waiting for the report first means that nothing is pending when the field closes; a second
    // report after hiding would repeat the first.
    await expect.poll(() => page.evaluate(() => window.harness.reports.length)).toBe(1);
    await page.evaluate(() => window.harness.hide());
    expect(await page.evaluate(() => window.harness.reports.length)).toBe(1);
  });
});
