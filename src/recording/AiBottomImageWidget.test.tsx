/*
 * Checks the picture strip and the pre-inquiry entry by rendering them and clicking their buttons
 * by accessible name. The delete call and the loading overlay are replaced with spies, so no
 * request leaves the test and the moment of success is chosen by hand. The preview test mounts the
 * strip inside a navigator, because a tap there opens a new route. Router and spies are reset
 * after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AIApisLookups } from "../api/AIApisLookups";
import { ImageModel } from "../api/models/ImageModel";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";
import { Loading } from "../kit/Loading";
import { AiBottomImageWidget } from "./AiBottomImageWidget";
import {
  RecordingPreEntranceWidget,
  type RecordingPreEntranceWidgetState,
} from "./RecordingPreEntranceWidget";

afterEach(() => {
  BaseRouter.uninstall();
  vi.restoreAllMocks();
});

/**
 * Attachment ids start at 800 while button labels start at 1, so the button for picture 2 belongs
 * to id 801.
 */
const pics = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new ImageModel(null, 800 + i, `p${i}.jpg`, `/files/hospital/${800 + i}.jpg`),
  );

describe("picture strip", () => {
  it("an empty list takes no space", () => {
    const { container } = render(
      <AiBottomImageWidget editable recordId={5} images={[]} onChanged={() => {}} />,
    );
    expect(container.innerHTML).toBe("");
  });

  // Each row breaks just one of the three conditions for deleting and meets the other two, so a
  // dropped check fails its own row.
  it.each([
    ["not editable", false, 5, 800],
    ["no record id", true, null, 800],
    ["a picture without an attachment id", true, 5, null],
  ])("%s: the close icon shows and does nothing", (_, editable, recordId, attachmentId) => {
    const del = vi.spyOn(AIApisLookups, "deleteRecordImages").mockImplementation(() => {});
    const images = [new ImageModel(null, attachmentId, "a.jpg", "/a.jpg")];
    render(
      <AiBottomImageWidget editable={editable} recordId={recordId} images={images} onChanged={() => {}} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "删除图片1" }));
    expect(del).not.toHaveBeenCalled();
  });

  it("deletes the tapped picture under the overlay; onChanged only on success", () => {
    // Holds the success callback, so the test can look at the state between the request and the
    // server's answer.
    let succeed: (() => void) | null = null;
    const del = vi.spyOn(AIApisLookups, "deleteRecordImages").mockImplementation((_ids, _id, ok) => {
      succeed = ok;
    });
    const shown = vi.spyOn(Loading, "show").mockImplementation(() => {});
    const changed = vi.fn();
    render(<AiBottomImageWidget editable recordId={5} images={pics(3)} onChanged={changed} />);
    fireEvent.click(screen.getByRole("button", { name: "删除图片2" }));
    // Only the ids and the record id are compared; the third argument is the callback captured
    // above.
    expect(del.mock.calls[0].slice(0, 2)).toEqual([[801], 5]);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(changed).not.toHaveBeenCalled();
    // The cast is needed because TypeScript doesn't track the assignment inside the mock and still
    // takes the variable for null.
    (succeed as unknown as () => void)();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it("tapping the third of five opens the preview there, with all five", async () => {
    render(
      <NavigatorView
        root={<AiBottomImageWidget editable recordId={5} images={pics(5)} onChanged={() => {}} />}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "查看图片3" }));
    // Gives the route real time to open, inside `act` so that the resulting React updates are
    // applied before the check.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.getByText("3/5")).toBeTruthy();
  });
});

describe("pre-inquiry entry", () => {
  it("a tap turns the arrow up (twice stays up) and calls back; reset turns it down", () => {
    const ref = createRef<RecordingPreEntranceWidgetState>();
    const onTap = vi.fn();
    const { container } = render(<RecordingPreEntranceWidget ref={ref} onTap={onTap} />);
    // Queries the attribute afresh on each call, so it reflects the latest render.
    const turns = () => container.querySelector("svg")?.getAttribute("data-turns");
    expect(turns()).toBe("0");
    fireEvent.click(screen.getByRole("button", { name: /预问诊/ }));
    fireEvent.click(screen.getByRole("button", { name: /预问诊/ }));
    // Two taps still give half a turn: the arrow is set, not toggled, while the callback runs for
    // both.
    expect(turns()).toBe("0.5");
    expect(onTap).toHaveBeenCalledTimes(2);
    // The reset comes through the ref and not through a fired event, so `act` is needed to apply
    // the state change before reading it.
    act(() => ref.current?.resetArrowRotate());
    expect(turns()).toBe("0");
  });
});
