/*
 * Opens the manual patient sheet inside a real NavigatorView and checks how it follows the
 * keyboard, how it closes and what it saves. The keyboard is a fake source: a test sets `inset`
 * and calls `notify` to play a change of height. `open` shows the sheet with two mock callbacks
 * and waits until it has been built.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { type InsetSource, KeyboardLogic } from "../app/KeyboardLogic";
import { NavigatorView } from "../app/NavigatorView";
import { Loading } from "../kit/Loading";
import { CustomPatientSheet } from "./CustomPatientSheet";

/**
 * Real time inside act, so that pushing or closing the dialog and the state updates that follow
 * are done before the assertions.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
let inset = 0;
let notify = () => {};
const original = KeyboardLogic.source;

beforeEach(() => {
  history.replaceState(null, "", "/");
  // Replaced before rendering, so a subscription made while mounting already reaches the fake.
  KeyboardLogic.source = {
    read: () => inset,
    subscribe: (f) => {
      notify = f;
      return () => {};
    },
  } satisfies InsetSource;
  render(<NavigatorView root={<div>首页</div>} />);
});
afterEach(() => {
  KeyboardLogic.source = original;
  BaseRouter.uninstall();
  vi.restoreAllMocks();
});

async function open() {
  const onClose = vi.fn();
  const onSave = vi.fn();
  await act(async () => CustomPatientSheet.show(onClose, onSave));
  await settle();
  const layer = () => document.querySelector(".custom-patient-sheet") as HTMLElement;
  return { onClose, onSave, layer };
}

describe("CustomPatientSheet", () => {
  it("the layer rises by the keyboard's height and comes down with it", async () => {
    const { layer } = await open();
    // The sheet puts a minus sign before the number, so a lift of 0 reads "-0px".
    expect(layer().style.transform).toBe("translateY(-0px)");
    inset = 320;
    act(() => notify());
    expect(layer().style.transform).toBe("translateY(-320px)");
    inset = 0;
    act(() => notify());
    expect(layer().style.transform).toBe("translateY(-0px)");
  });

  it("a tap above the sheet closes it, then runs onClose and never onSave", async () => {
    const { onClose, onSave } = await open();
    fireEvent.click(screen.getByTestId("sheet-outside"));
    await settle();
    expect(document.querySelector(".custom-patient-sheet")).toBeNull();
    expect([onClose.mock.calls.length, onSave.mock.calls.length]).toEqual([1, 0]);
  });

  it("保存 with a typed number hands the patient over, closes, then runs onClose; without one it toasts and stays", async () => {
    const toast = vi.spyOn(Loading, "toast").mockImplementation(() => {});
    const { onClose, onSave } = await open();
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    expect(toast).toHaveBeenCalledWith("请输入病案号~");
    expect(document.querySelector(".custom-patient-sheet")).not.toBeNull();
    fireEvent.change(screen.getByPlaceholderText("请输入病案号"), { target: { value: "P7" } });
    fireEvent.change(screen.getByPlaceholderText("请输入姓名"), { target: { value: "王" } });
    // Typing and then clearing leaves an empty string in the patient, which the match below
    // expects.
    fireEvent.change(screen.getByPlaceholderText("请输入姓名"), { target: { value: "" } });
    const order: string[] = [];
    // The root page is one entry, so more than one means the sheet is still on the stack.
    const sheet = () => (BaseRouter.entries.length > 1 ? "open" : "closed");
    onSave.mockImplementation(() => order.push(`save, sheet ${sheet()}`));
    onClose.mockImplementation(() => order.push(`close, sheet ${sheet()}`));
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await settle();
    expect(order).toEqual(["save, sheet open", "close, sheet closed"]);
    // Gender 1 is saved although neither choice was tapped, so the preselected button and the
    // model agree.
    expect(onSave.mock.calls[0][0]).toMatchObject({
      patientIdentityNum: "P7",
      patientName: "",
      patientGender: 1,
    });
    expect(document.querySelector(".custom-patient-sheet")).toBeNull();
  });

  it("an age longer than ten characters is cut to ten", async () => {
    await open();
    const age = screen.getByPlaceholderText("请输入年龄") as HTMLInputElement;
    fireEvent.change(age, { target: { value: "1234567890" } });
    // Cutting this gives the same ten characters as before, the case where the box has to be
    // rebuilt to drop the eleventh.
    fireEvent.change(age, { target: { value: "12345678901" } });
    // Looked up again, because the rebuild replaces the input element held in `age`.
    expect((screen.getByPlaceholderText("请输入年龄") as HTMLInputElement).value).toBe("1234567890");
  });
});
