/*
 * Renders the search bar with recording callbacks and drives it through DOM events and its ref, in
 * both editable and read-only mode. The checks separate three ways the text can change: an edit
 * reports the text, the clear button reports only a clear, and setContent reports nothing.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { AiSearchWidget, type AiSearchWidgetProps, type AiSearchWidgetState } from "./AiSearchWidget";

function renderBar(overrides: Partial<AiSearchWidgetProps> = {}) {
  // The overrides are spread last, so a callback passed in replaces the recorder here and its
  // entry in calls then stays untouched.
  const calls = { changed: [] as string[], clear: 0, tap: 0 };
  const ref = createRef<AiSearchWidgetState>();
  render(
    <AiSearchWidget
      ref={ref}
      readOnly={false}
      showSearchIcon
      autofocus={false}
      height={30}
      hint="搜索"
      borderColor="#ffffff"
      onChanged={(t) => calls.changed.push(t)}
      onClear={() => calls.clear++}
      onTap={() => calls.tap++}
      {...overrides}
    />,
  );
  const field = screen.getByPlaceholderText("搜索") as HTMLInputElement;
  // A function rather than an element, because the button comes and goes with the text and has to
  // be looked up after each change.
  const clearButton = () => screen.queryByRole("button", { name: "清除" });
  return { calls, ref, field, clearButton };
}

const type = (el: HTMLElement, text: string) => fireEvent.change(el, { target: { value: text } });

describe("AiSearchWidget", () => {
  it("editable: each edit reports, the clear button follows the text and clearing reports no change", () => {
    const { calls, ref, field, clearButton } = renderBar();
    expect(clearButton()).toBeNull();
    type(field, "腹");
    type(field, "腹腔");
    expect(calls.changed).toEqual(["腹", "腹腔"]);
    // Read through ref.current each time, since the bar publishes a new handle whenever its text
    // changes.
    expect(ref.current?.getContent()).toBe("腹腔");
    fireEvent.click(clearButton() as HTMLElement);
    expect(field.value).toBe("");
    expect(ref.current?.getContent()).toBe("");
    expect(calls).toMatchObject({ changed: ["腹", "腹腔"], clear: 1, tap: 0 });
    expect(clearButton()).toBeNull();
  });

  it.each([
    ["emoji only", "😀", false],
    ["the text null", "null", false],
    ["a space", " ", true],
  ])("the clear button for %s: %s", (_name, text, shown) => {
    const { field, clearButton } = renderBar();
    type(field, text);
    expect(clearButton() !== null).toBe(shown);
  });

  it("setContent empties the field without reporting", () => {
    const { calls, ref, field, clearButton } = renderBar();
    type(field, "12");
    // The call comes from outside a React event, so act is needed to flush the state update before
    // the field is checked.
    act(() => ref.current?.setContent());
    expect(field.value).toBe("");
    expect(clearButton()).toBeNull();
    expect(calls).toMatchObject({ changed: ["12"], clear: 0 });
  });

  it("read-only: a tap runs the tap callback; it never edits, clears or reports", () => {
    const onChanged = vi.fn();
    // Autofocus is requested on purpose, to show that read-only mode overrides it.
    const { calls, field, clearButton } = renderBar({ readOnly: true, autofocus: true, onChanged });
    expect(field.readOnly).toBe(true);
    expect(document.activeElement).not.toBe(field);
    fireEvent.click(field);
    expect(calls.tap).toBe(1);
    type(field, "abc");
    expect(onChanged).not.toHaveBeenCalled();
    expect(clearButton()).toBeNull();
  });

  it("autofocus takes the focus in editable mode", () => {
    const { field } = renderBar({ autofocus: true });
    expect(document.activeElement).toBe(field);
  });
});
