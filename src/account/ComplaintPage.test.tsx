/*
 * Checks the complaint page in two layers. The rules for text length, the submit message and
 * picture removal run as plain functions, then the mounted page is driven through typing, input
 * composition and picture picking. Submitting only produces a toast, so the page tests also check
 * that no request or overlay appears and that the text stays.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { PhotoPick } from "../kit/PhotoPick";
import type { PhotoPreviewProps } from "../kit/PhotoPreview";
import { accountPageKit, openRoute, routeNames } from "./accountPageTestKit";
import { acceptComplaint, commitMessage, removeAt } from "./ComplaintPage";

const kit = accountPageKit();
const CERTIFIED = { hadLogin: true, accessToken: "t", doctorStatus: 2 };

async function open() {
  // jsdom has no object addresses.
  if (!URL.createObjectURL)
    Object.assign(URL, { createObjectURL: () => "blob:x", revokeObjectURL: () => {} });
  await openRoute("/complaintPage", undefined, CERTIFIED);
  return (await screen.findByLabelText("问题和意见")) as HTMLTextAreaElement;
}

/**
 * Sets the element's value and then fires the input event, so the page sees the whole new text at
 * once, as with a paste.
 */
const type = (field: HTMLTextAreaElement, text: string) => {
  field.value = text;
  fireEvent.input(field);
};
const counter = () => document.querySelector(".complaint-counter")?.textContent;

describe("complaint rules", () => {
  // The limit is 200 UTF-16 code units, and text over it is rejected whole, never cut. The paste
  // row makes 2 + 199 = 201, and the emoji row 198 + 2 + 1 = 201, so both fall back to the
  // previous text.
  it.each([
    ["exactly 200 is taken", "", "字".repeat(200), "字".repeat(200)],
    ["201 is refused", "字".repeat(200), "字".repeat(201), "字".repeat(200)],
    ["an over-long paste is refused whole", "已有", `已有${"贴".repeat(199)}`, "已有"],
    ["an emoji counts two code units", "a".repeat(198), `${"a".repeat(198)}😀a`, "a".repeat(198)],
    ["shortening is always taken", "abc", "ab", "ab"],
  ])("%s", (_, previous, next, kept) => {
    expect(acceptComplaint(previous, next)).toBe(kept);
  });

  // The literal text "null" is treated like no text, while blanks are not trimmed and count as a
  // description.
  it.each([
    ["", "请描述您的问题~"],
    ["null", "请描述您的问题~"],
    ["   ", "当前版本暂不支持在线提交反馈"],
    ["按钮没反应", "当前版本暂不支持在线提交反馈"],
  ])("提交 with %j answers %s", (text, message) => {
    expect(commitMessage(text)).toBe(message);
  });

  it.each([
    [["a", "b", "c", "d"], 1, ["a", "c", "d"]],
    [["a", "b"], 0, ["b"]],
    [["a"], 0, []],
  ])("removing from %j at %i leaves %j", (list, at, left) => {
    expect(removeAt(list, at)).toEqual(left);
  });
});

describe("ComplaintPage", () => {
  it("counts, refuses what is too long (after composition ends), keeps the text and the page on 提交", async () => {
    const field = await open();
    expect(counter()).toBe("0/200");
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    expect(kit.toasts).toEqual(["请描述您的问题~"]);

    type(field, "字".repeat(200));
    expect(counter()).toBe("200/200");
    // One character too many puts the previous 200 back into the field itself, not just into the
    // counter.
    type(field, "字".repeat(201));
    expect(field.value).toBe("字".repeat(200));
    expect(counter()).toBe("200/200");

    type(field, "问题");
    fireEvent.compositionStart(field);
    // While a composition is open, the 2 + 199 = 201 characters must stay, since rewriting the
    // field would disturb the input method. The limit applies once composition ends, and the text
    // returns to the last accepted one.
    type(field, `问题${"z".repeat(199)}`);
    expect(field.value.length).toBe(201);
    fireEvent.compositionEnd(field);
    expect(field.value).toBe("问题");
    expect(counter()).toBe("2/200");

    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    expect(kit.toasts.at(-1)).toBe("当前版本暂不支持在线提交反馈");
    expect(kit.overlay).toEqual([]);
    expect(kit.posts).toEqual([]);
    expect(field.value).toBe("问题");
    expect(routeNames()).toEqual(["/", "/complaintPage"]);
  });

  it("pictures: the sheet without tips, removal keeps the order, the preview opens at the tapped one", async () => {
    await open();
    // Two batches, so the second pick must append to the first: 2 + 1 gives the three pictures
    // counted below.
    const picks: File[][] = [
      [new File(["1"], "1.jpg"), new File(["2"], "2.jpg")],
      [new File(["3"], "3.jpg")],
    ];
    const showTips: unknown[] = [];
    // Replaces the sheet: each call notes its showTips option and hands over the next batch at
    // once.
    vi.spyOn(PhotoPick, "showPicker").mockImplementation((onFiles, opts) => {
      showTips.push(opts?.showTips);
      onFiles(picks.shift() ?? []);
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "添加图片" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "添加图片" })));
    expect(showTips).toEqual([false, false]);
    expect(screen.getAllByRole("button", { name: "删除图片" }).length).toBe(3);

    // Removing the first of 1, 2, 3 leaves 2 and 3, so the second picture tapped next is 3.jpg at
    // index 1. An index from before the removal would be 2.
    await act(async () =>
      fireEvent.click(screen.getAllByRole("button", { name: "删除图片" })[0] as HTMLElement),
    );
    await act(async () =>
      fireEvent.click(screen.getAllByRole("button", { name: "查看图片" })[1] as HTMLElement),
    );
    const top = BaseRouter.top;
    if (!top) throw new Error("no preview route");
    expect(top.kind).toBe("fade");
    // The preview is checked through the props of the element placed on the route, so its
    // rendering does not matter here.
    const props = (top.content as ReactElement<PhotoPreviewProps>).props;
    expect(props.files?.map((f) => (f as File).name)).toEqual(["2.jpg", "3.jpg"]);
    expect(props.index).toBe(1);
  });
});
