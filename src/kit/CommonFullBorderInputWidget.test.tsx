import { render } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it } from "vitest";
import { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import {
  CommonFullBorderInputWidget,
  type CommonFullBorderInputWidgetState,
} from "./CommonFullBorderInputWidget";

describe("CommonFullBorderInputWidget fullOriginType", () => {
  it.each([
    { name: "plain field", list: () => [new AiDraftRichTextModel("甲", {}, 0)], type: 0 },
    { name: "rich field", list: () => [new AiDraftRichTextModel("乙\n", { color: "#4B4B4B" }, 1)], type: 1 },
    { name: "empty list", list: () => [], type: null },
  ])("$name", ({ list, type }) => {
    const ref = createRef<CommonFullBorderInputWidgetState>();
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
