/*
 * Renders the dialogue list from small hand-made models and checks what a reader sees: numbering,
 * indentation, thumbnail size and the preview a tap opens. The first two tests need the list
 * alone. The preview cases put it under a `NavigatorView`, because the tap pushes a route, and
 * they wait in real time for it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AiPreQaModel } from "../api/models/AiPreQaModel";
import { BaseRouter } from "../app/BaseRouter";
import { Global } from "../app/Global";
import { NavigatorView } from "../app/NavigatorView";
import { RecordingPreQaWidget } from "./RecordingPreQaWidget";

afterEach(() => BaseRouter.uninstall());

const text = (role: string | null, content: string | null) => new AiPreQaModel(role, content);
/**
 * Can carry text beside the pictures, to show that pictures take precedence over it.
 */
const pictures = (urls: string[], content: string | null = null) =>
  new AiPreQaModel("patient", content, null, urls);

describe("pre-inquiry dialogue list", () => {
  // The count goes up at the interviewer's items alone, so the nurse's line between 3 and 4 takes
  // no number. Missing content still takes one and leaves "4、" bare.
  it("numbers the interviewer's items among themselves, indents the patient's, leaves other roles plain", () => {
    const { container } = render(
      <RecordingPreQaWidget
        qaList={[
          text("doctor", "哪里不舒服？"),
          text("patient", "胸闷。"),
          text("doctor", "多久了？"),
          text("doctor", "有报告吗？"),
          text("nurse", "请稍等。"),
          text("doctor", null),
        ]}
      />,
    );
    // Each paragraph becomes a pair of its text and whether it carries the patient's indent.
    const lines = [...container.querySelectorAll(".pre-qa-text")].map((p) => [
      p.textContent,
      p.classList.contains("pre-qa-patient"),
    ]);
    expect(lines).toEqual([
      ["1、哪里不舒服？", false],
      ["胸闷。", true],
      ["2、多久了？", false],
      ["3、有报告吗？", false],
      ["请稍等。", false],
      ["4、", false],
    ]);
  });

  it("a picture item shows only its pictures, even with content; an empty address is an empty box", () => {
    const { container } = render(
      <RecordingPreQaWidget qaList={[pictures(["/a.png", "", "/c.png"], "不该显示的文字")]} />,
    );
    expect(container.textContent).toBe("");
    const boxes = [...container.querySelectorAll(".pre-qa-picture")];
    expect(boxes.map((b) => b.querySelector("img")?.getAttribute("src") ?? null)).toEqual([
      "/a.png",
      null,
      "/c.png",
    ]);
    // `parseFloat` drops the "px". On a screen 375 wide the side would be (375 - 54) / 3 = 107.
    const side = Number.parseFloat((boxes[0] as HTMLElement).style.width);
    // three to a line of the screen's width less 54 design units
    expect(side).toBeCloseTo((Global.screenWidth * (1 - 54 / 375)) / 3, 1);
    expect((boxes[1] as HTMLElement).style.height).toBe((boxes[0] as HTMLElement).style.width);
  });

  // In the second case the third thumbnail is tapped, but the index comes from the first match of
  // "/a.png", so the preview stands at 1/3.
  it.each([
    ["the second of three", ["/a.png", "/b.png", "/c.png"], 1, "2/3"],
    ["a repeated address, at its first position", ["/a.png", "/b.png", "/a.png"], 2, "1/3"],
  ])("tapping %s opens the preview there", async (_, urls, tapped, shown) => {
    render(<NavigatorView root={<RecordingPreQaWidget qaList={[pictures(urls)]} />} />);
    // Empty addresses are not buttons; with none in these lists the button's position equals the
    // picture's.
    fireEvent.click(document.querySelectorAll("button.pre-qa-picture")[tapped]);
    // A short real wait inside `act` lets the pushed route render before its counter is looked up.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
