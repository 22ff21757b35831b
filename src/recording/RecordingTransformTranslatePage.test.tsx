import { render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { ServerTransModelData } from "../api/models/ServerTransModelData";
import { AppFlags } from "../app/AppFlags";
import { installPlatformFakes } from "../platform/fakes";
import { RecordingTransformInputModel } from "./RecordingTransformInputModel";
import { addSentence, RecordingTransformTranslatePage } from "./RecordingTransformTranslatePage";

beforeEach(() => {
  installPlatformFakes();
  const noop = () => ({ addColorStop() {} });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    new Proxy({}, { get: () => noop }) as never,
  );
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/png;base64,");
});
afterEach(() => vi.restoreAllMocks());

const s = (content: string, speakerId: string) => new ServerTransModelData({ content, speakerId });

describe("live sentences", () => {
  it("a provisional sentence gives way to the next one; final ones stay", () => {
    let list: ServerTransModelData[] = [];
    for (const next of [
      s("您好", "Unknown"),
      s("您好，哪里不舒服？", "Doctor"),
      s("咳", "Unknown"),
      s("咳嗽", "Unknown"),
    ])
      list = addSentence(list, next);
    expect(list.map((x) => x.content)).toEqual(["您好，哪里不舒服？", "咳嗽"]);
    list = addSentence(list, s("咳嗽三天了。", "Guest"));
    expect(list.map((x) => [x.content, x.speakerId])).toEqual([
      ["您好，哪里不舒服？", "Doctor"],
      ["咳嗽三天了。", "Guest"],
    ]);
    expect(list[0].color).not.toBe(list[1].color);
  });
});

describe("hospital recording page", () => {
  it.each([
    [
      new RecordTemplateModel({ noteTemplateName: "入院记录", sceneId: 7, estimatedTime: 25 }),
      "入院记录",
      true,
    ],
    [new RecordTemplateModel({ noteTemplateName: "", sceneId: 1 }), "--", false],
    [null, "--", false],
  ])("template %#: title %s, status line %s", (templateModel, title, status) => {
    const view = render(
      <RecordingTransformTranslatePage
        arguments={new RecordingTransformInputModel({ medicalRecordId: 9, templateModel })}
      />,
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(view.container.querySelectorAll(".rc-status")).toHaveLength(status ? 1 : 0);
    expect(AppFlags.noRecordingPageOpen).toBe(false);
    view.unmount();
    expect(AppFlags.noRecordingPageOpen).toBe(true);
  });
});
