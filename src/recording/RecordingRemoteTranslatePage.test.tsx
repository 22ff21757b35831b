/*
 * Renders the whole remotely driven page with its real state object and event bus, and checks the
 * visible result. The platform, the canvas and the draft request are replaced, so the page opens
 * with a known record. Commands are sent through the bus that `show` returns, as the desktop's
 * would be; the outcome of each command in detail is left to the tests of the state class.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { Loading } from "../kit/Loading";
import { installPlatformFakes } from "../platform/fakes";
import { stubCanvas } from "./canvasStub.testkit";
import { RecordingRemoteTranslatePage } from "./RecordingRemoteTranslatePage";
import { RecordingTransformInputModel } from "./RecordingTransformInputModel";
import { RemoteEventBus } from "./remote/RemoteEventBus";

beforeEach(() => {
  // Both stubs have to stand before the render, because the page reaches for the platform and
  // draws its waves as it mounts.
  installPlatformFakes();
  stubCanvas();
  vi.spyOn(Loading, "toast").mockImplementation(() => {});
  // Answers within the request itself, so the title and the earlier sentence are in the page as
  // soon as `show` returns.
  vi.spyOn(AIApis, "getDraftRecordDetail").mockImplementation((_id, ok) =>
    ok(
      AiDraftDetailModel.fromJson({
        medicalRecordId: 31,
        recordType: 7,
        recordTypeName: "入院记录",
        messageList: [{ msgOffset: 65, duration: 2, content: "之前录的话", speakerId: "Doctor" }],
      }),
    ),
  );
});
afterEach(() => vi.restoreAllMocks());

/**
 * Each call makes its own bus, so a command in one test cannot reach a page of another.
 */
function show(language: string | null) {
  const bus = new RemoteEventBus();
  const view = render(
    <RecordingRemoteTranslatePage
      arguments={
        new RecordingTransformInputModel({
          medicalRecordId: 31,
          language,
          templateModel: new RecordTemplateModel({ sceneId: 7 }),
          eventBus: bus,
        })
      }
    />,
  );
  // Looks the element up at each call, so a reading after a command shows the new text; null means
  // no such element.
  const text = (selector: string) => view.container.querySelector(selector)?.textContent ?? null;
  return { bus, view, text };
}

describe("remotely driven recording page", () => {
  // The offset of 65 seconds reads 00:01:05 behind the speaker. The missing button labels show
  // that the bar offers neither generating nor adding pictures.
  it("shows the record's type, the remote badge, the earlier sentences and no controls", () => {
    const { view, text } = show(null);
    expect(text(".remote-recording-title")).toBe("入院记录");
    expect(text(".remote-recording-badge")).toBe("桌面程序控制中...");
    expect(text(".recording-content-head")).toBe("Doctor  00:01:05");
    expect(text(".recording-content-text")).toBe("之前录的话");
    expect(view.container.querySelectorAll(".rc-status")).toHaveLength(1);
    expect(view.queryByLabelText("生成病历")).toBeNull();
    expect(view.queryByLabelText("添加图片")).toBeNull();
    // Unmounting inside the test runs the page's disposal while the spies are still in place.
    view.unmount();
  });

  // No language and an unknown code both fall back to 普; a known code shows its own sign from the
  // start.
  it.each([
    [null, "普"],
    ["wuu-CN", "吴"],
    ["xx-YY", "普"],
  ])("language %s shows %s; switch_language to yue-CN shows 粤", async (language, abbreviation) => {
    const { bus, view, text } = show(language);
    expect(text(".remote-recording-language span")).toBe(abbreviation);
    // The bus delivers after `emit` has returned, so the microtask is awaited inside `act` for the
    // redraw to be done before the reading.
    await act(async () => {
      bus.emit({ type: "switch_language", data: { language: "yue-CN" } });
      await Promise.resolve();
    });
    expect(text(".remote-recording-language span")).toBe("粤");
    view.unmount();
  });

  // The title is still there after the tap, which shows that the toast took the place of leaving.
  it("the back arrow toasts and the page stays", () => {
    const { view, text } = show(null);
    fireEvent.click(view.getByLabelText("返回"));
    expect(Loading.toast).toHaveBeenCalledWith("暂不支持退出同步状态，请在HIS页面结束录音~");
    expect(text(".remote-recording-title")).toBe("入院记录");
    view.unmount();
  });
});
