/*
 * Checks how entered text is filtered, first on the plain functions `filterInputText`,
 * `hasDeniedChar` and `filterEdit`, then through rendered fields. The central rule is that an edit
 * filters only the newly entered part, while characters already in the field stay even if they
 * could not be typed. `Owned` and `OwnedMedical` hold the text in state and hand it back as
 * `value`, so tests using them cover the whole loop from edit through `onChanged` to re-render.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { CommonInputWidget } from "./CommonInputWidget";
import { FilterTextField } from "./FilterTextField";
import { filterEdit, filterInputText, hasDeniedChar } from "./inputFilter";
import { MedicalInfoInput } from "./MedicalInfoInput";
import { MedicalPickerInput } from "./MedicalPickerInput";

describe("allowed input character set", () => {
  it.each([
    ["printable ASCII", " azAZ09~!@#"],
    ["degree sign", "\u00B0"],
    ["middle dot", "\u00B7"],
    ["ideographic comma", "\u3001"],
    ["CJK ideographs", "患者主诉头痛"],
    ["full-width digits", "\uFF11\uFF12"],
    ["em dash", "\u2014"],
    ["carriage return and line feed", "\r\n"],
    ["no-break space and fractions", "\u00A0\u00BD\u00BE"],
  ])("keeps %s", (_, text) => {
    // The two functions must agree: what the filter keeps whole, the check must not flag.
    expect(filterInputText(text)).toBe(text);
    expect(hasDeniedChar(text)).toBe(false);
  });

  it.each([
    ["multiplication sign", "\u00D7"],
    ["degree Celsius", "\u2103"],
    ["bullet", "\u2022"],
    ["ellipsis", "\u2026"],
    ["tab", "\t"],
    ["inverted question mark", "\u00BF"],
    ["accented Latin", "\u00E9"],
    ["Hangul", "\uAC00"],
    ["emoji (both surrogate halves)", "\u{1F600}"],
    ["a lone surrogate half", "\uD83D"],
    ["delete", "\u007F"],
  ])("drops %s", (_, text) => {
    // The neighbours `a` and `b` must survive, so only the denied characters may go. An emoji is
    // two UTF-16 units, and dropping just one would leave a lone half in the text.
    expect(filterInputText(`a${text}b`)).toBe("ab");
    expect(hasDeniedChar(text)).toBe(true);
  });

  it("is stateless between calls (no lastIndex carried over)", () => {
    // A shared regular expression with the `g` flag remembers `lastIndex` after a successful
    // `test`, so a second call on the same string would start past the match and return false.
    // That is why each call is made twice.
    expect(hasDeniedChar("\u2022")).toBe(true);
    expect(hasDeniedChar("\u2022")).toBe(true);
    expect(filterInputText("\u2022x")).toBe("x");
    expect(filterInputText("\u2022x")).toBe("x");
  });
});

// Text from the server may hold characters no one could type here; an edit keeps them.
const SERVER = "体温37.8\u2103，WBC 5×10^9，μg，≤3次，左→右，①咳嗽";

describe("filter of one edit", () => {
  // Offsets count UTF-16 units: `体温37.8` fills 0 to 5 and ℃ is at 6. So `at(7)` ends just after ℃,
  // while `at(6)` joined to `from(8)` cuts out ℃ and the comma behind it.
  const at = (i: number) => SERVER.slice(0, i);
  const from = (i: number) => SERVER.slice(i);
  const end = SERVER.length;
  // Each row holds a name, the text and caret right after the edit, then the expected text and
  // caret. In the mixed paste, the five units of `a×b→c` inserted at 3 bring the caret to 8; two
  // are dropped, so it must end at 6.
  it.each([
    ["typing at the end", `${SERVER}无`, end + 1, `${SERVER}无`, end + 1],
    ["typing at the start", `a${SERVER}`, 1, `a${SERVER}`, 1],
    ["typing after the ℃", `${at(7)}。${from(7)}`, 8, `${at(7)}。${from(7)}`, 8],
    ["typing a denied ℃ after the ℃", `${at(7)}\u2103${from(7)}`, 8, SERVER, 7],
    ["typing an emoji in the middle", `${at(3)}\u{1F600}${from(3)}`, 5, SERVER, 3],
    ["pasting mixed text", `${at(3)}a×b\u2192c${from(3)}`, 8, `${at(3)}abc${from(3)}`, 6],
    ["pasting only denied text at the end", `${SERVER}①→≤μ×`, end + 5, SERVER, end],
    ["deleting one character", at(end - 1), end - 1, at(end - 1), end - 1],
    ["replacing a selection holding ℃", `${at(6)}度${from(8)}`, 7, `${at(6)}度${from(8)}`, 7],
    ["no caret known: the new part still found", `${SERVER}\u2022x`, null, `${SERVER}x`, end + 1],
  ])("%s", (_, after, caret, text, caretAfter) => {
    // The old text is `SERVER` in every row and itself holds denied characters, so a filter run
    // over the whole text instead of the new part would fail here.
    expect(filterEdit(SERVER, after, caret)).toEqual({ text, caret: caretAfter });
  });
});

/**
 * Plays the parent that owns the text. The `output` shows the parent's copy for comparison with
 * the field, and the button changes the text from outside, without an edit in the field.
 */
function Owned(props: { initial?: string; onChanged?: (t: string) => void; maxLines?: number | null }) {
  const [text, setText] = useState(props.initial ?? "");
  return (
    <>
      <FilterTextField
        decoration={{ hintText: "输入" }}
        value={text}
        maxLines={props.maxLines}
        onChanged={(t) => {
          setText(t);
          props.onChanged?.(t);
        }}
      />
      <output data-testid="owner">{text}</output>
      <button onClick={() => setText("")}>clear</button>
    </>
  );
}

describe("FilterTextField", () => {
  it("typing an emoji leaves the text unchanged and reports nothing", async () => {
    const onChanged = vi.fn();
    render(<Owned initial="ab" onChanged={onChanged} />);
    const field = screen.getByLabelText("输入") as HTMLInputElement;
    await userEvent.type(field, "\u{1F600}");
    expect(field.value).toBe("ab");
    // Once the emoji is dropped the text equals the old one, so there is no change to report.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("pasted text keeps only allowed characters, with the caret after the pasted part", async () => {
    const onChanged = vi.fn();
    render(<Owned initial="xy" onChanged={onChanged} />);
    const field = screen.getByLabelText("输入") as HTMLInputElement;
    await userEvent.click(field);
    field.setSelectionRange(1, 1);
    await userEvent.paste("ab\u{1F600}c");
    expect(field.value).toBe("xabcy");
    expect(onChanged).toHaveBeenLastCalledWith("xabcy");
    // The paste went in at 1, between `x` and `y`, and three of its characters were kept, so the
    // caret belongs at 1 + 3 = 4.
    expect(field.selectionStart).toBe(4);
  });

  it("leaves composing text alone and filters when the composition ends", () => {
    const onChanged = vi.fn();
    render(<Owned onChanged={onChanged} />);
    const field = screen.getByLabelText("输入") as HTMLInputElement;
    // Changing the text during a composition would disturb the input method's unfinished word.
    // Until it ends, the field shows the raw text, bullet included, and the owner hears nothing.
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: "zhong\u2022" } });
    fireEvent.change(field, { target: { value: "中\u2022" } });
    expect(field.value).toBe("中\u2022");
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.compositionEnd(field);
    expect(field.value).toBe("中");
    // The intermediate `zhong•` must not show up as a call; the owner gets one report, already
    // filtered.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith("中");
    // A trailing input event after the composition (some browsers) reports nothing new.
    fireEvent.change(field, { target: { value: "中" } });
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it("keeps the server's ℃ × μ ≤ → ① when the doctor types or pastes into its text", async () => {
    const onChanged = vi.fn();
    render(<Owned initial={SERVER} onChanged={onChanged} maxLines={null} />);
    const field = screen.getByLabelText("输入") as HTMLTextAreaElement;
    await userEvent.type(field, "无\u2022");
    expect(onChanged).toHaveBeenLastCalledWith(`${SERVER}无`);
    field.setSelectionRange(0, 0);
    await userEvent.paste("查\u{1F600}×");
    expect(field.value).toBe(`查${SERVER}无`);
    expect(screen.getByTestId("owner").textContent).toBe(`查${SERVER}无`);
    // Only `查` survives from the paste at 0, so the caret sits at 1, not at the 4 units that were
    // pasted.
    expect(field.selectionStart).toBe(1);
  });

  it("keeps a typed line feed in a multi-line field", async () => {
    render(<Owned maxLines={null} />);
    const field = screen.getByLabelText("输入") as HTMLTextAreaElement;
    expect(field.tagName).toBe("TEXTAREA");
    // `{Enter}` is user-event's notation for the key. The line feed it enters must pass the
    // character filter as well as the multi-line field.
    await userEvent.type(field, "a{Enter}b");
    expect(field.value).toBe("a\nb");
  });

  it("shows the owner's new text (clearing) at once", async () => {
    render(<Owned initial="abc" />);
    await userEvent.click(screen.getByText("clear"));
    // The owner changed `value` without an edit, so the field must follow the prop instead of
    // keeping the text it last showed.
    expect((screen.getByLabelText("输入") as HTMLInputElement).value).toBe("");
  });

  it("hands maxLength on to the counter without cutting the text", async () => {
    // No `value` is passed here, so the field has to keep its own text between keystrokes.
    render(<FilterTextField decoration={{ hintText: "名称" }} maxLength={3} />);
    const field = screen.getByLabelText("名称") as HTMLInputElement;
    await userEvent.type(field, "abcde");
    expect(field.value).toBe("abcde");
    // The limit is only displayed: all five characters stay and the counter reads past its
    // maximum.
    expect(screen.getByText("5/3")).toBeTruthy();
  });

  it("runs the caller's formatters before the character filter", async () => {
    const onChanged = vi.fn();
    render(
      <FilterTextField
        decoration={{ hintText: "f" }}
        inputFormatters={[(t) => t.toUpperCase()]}
        onChanged={onChanged}
      />,
    );
    await userEvent.type(screen.getByLabelText("f"), "a\u2022");
    // `a` is turned into `A` and reported; the bullet is then dropped, which leaves `A` unchanged,
    // so no second call follows.
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(["A"]);
  });
});

/**
 * The same owning parent for the medical field, with the two flags that select its filter passed
 * through.
 */
function OwnedMedical(props: { isNumber: boolean; isDecimal: boolean; onChanged?: (t: string) => void }) {
  const [text, setText] = useState("");
  return (
    <>
      <MedicalInfoInput
        isNumber={props.isNumber}
        isDecimal={props.isDecimal}
        hint="剂量"
        value={text}
        onChanged={(t) => {
          setText(t);
          props.onChanged?.(t);
        }}
      />
      <button onClick={() => setText("")}>clear</button>
    </>
  );
}

/**
 * Reads the inline background of the field's wrapper. The DOM hands colours back in `rgb()` form,
 * so the expectations below are written that way.
 */
const bg = (el: Element) => (el.closest(".medical-info-input") as HTMLElement).style.background;

describe("medical inputs", () => {
  it.each([
    ["decimal number", true, true, "1.5", "1.5"],
    ["decimal number drops a minus sign", true, true, "-2.5", "2.5"],
    ["integer number drops the point", true, false, "1.5", "15"],
    ["integer number drops letters and signs", true, false, "a1+2", "12"],
    ["integer number does not stop a fourth digit", true, false, "1234", "1234"],
    ["text mode keeps text but not emoji", false, false, "阿莫西林\u{1F48A}", "阿莫西林"],
  ])("%s: typing %s", async (_, isNumber, isDecimal, typed, expected) => {
    render(<OwnedMedical isNumber={isNumber} isDecimal={isDecimal} />);
    const field = screen.getByLabelText("剂量") as HTMLInputElement;
    // Keys arrive one at a time and each is filtered on its own: `a1+2` passes through an empty
    // text, `1`, `1` again and then `12`.
    await userEvent.type(field, typed);
    expect(field.value).toBe(expected);
  });

  it("turns pale orange again when the owner clears it, without onChanged", async () => {
    const onChanged = vi.fn();
    render(<OwnedMedical isNumber isDecimal={false} onChanged={onChanged} />);
    const field = screen.getByLabelText("剂量") as HTMLInputElement;
    // Pale orange marks an empty field, and the grey-blue expected after typing marks a filled
    // one.
    expect(bg(field)).toBe("rgb(255, 242, 217)");
    await userEvent.type(field, "3");
    expect(bg(field)).toBe("rgb(244, 245, 251)");
    // Forgets the call made by typing `3`, so the last check covers the clearing alone.
    onChanged.mockClear();
    await userEvent.click(screen.getByText("clear"));
    expect(field.value).toBe("");
    expect(bg(field)).toBe("rgb(255, 242, 217)");
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("uses the numeric keyboard only for whole numbers", () => {
    render(
      <>
        <MedicalInfoInput isNumber isDecimal={false} hint="天数" value="" onChanged={() => {}} />
        <MedicalInfoInput isNumber isDecimal hint="总量" value="" onChanged={() => {}} />
      </>,
    );
    expect(screen.getByLabelText("天数").getAttribute("inputmode")).toBe("numeric");
    // A decimal field needs a point, so it asks for the text keyboard even though `isNumber` is
    // set.
    expect(screen.getByLabelText("总量").getAttribute("inputmode")).toBe("text");
  });

  it("MedicalPickerInput shows its placeholder greyed on pale orange, and taps run onTap", async () => {
    const onTap = vi.fn();
    const { rerender } = render(<MedicalPickerInput text="" placeholder="单位" onTap={onTap} />);
    const label = screen.getByText("单位");
    expect(label.style.color).toBe("rgb(212, 216, 225)");
    expect((label.parentElement as HTMLElement).style.background).toBe("rgb(255, 242, 217)");
    await userEvent.click(label);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The same component with a non-empty `text` must drop the placeholder and its grey for the
    // dark text colour.
    rerender(<MedicalPickerInput text="mg" placeholder="单位" onTap={onTap} />);
    expect(screen.getByText("mg").style.color).toBe("rgb(51, 51, 51)");
  });

  it("CommonInputWidget is read-only when not editable", () => {
    render(<CommonInputWidget hint="姓名" isEditable={false} fontSize={14} value="张三" />);
    // Read-only differs from disabled: the input can still take focus and its text can be
    // selected.
    expect((screen.getByLabelText("姓名") as HTMLInputElement).readOnly).toBe(true);
  });
});
