import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FilePicker, type FilePickerImpl } from "../platform/FilePicker";
import { AppFileBlobs } from "../platform/fs/AppFileBlobs";
import { MicrosoftSpeechChannel, type MicrosoftSpeechImpl } from "../platform/MicrosoftSpeechChannel";
import { DeveloperTool } from "./DeveloperTool";
import { HttpUtils } from "./http/HttpUtils";

/**
 * Kept from module load, because the replacements are plain assignments that restoreAllMocks
 * cannot undo.
 */
const pickers = FilePicker.impl;
const channel = MicrosoftSpeechChannel.impl;
let picked: File | null;
let config: unknown;
let gets: string[];
let invoked: [string, unknown][];
let answer: (args: Record<string, unknown>) => Promise<unknown>;

beforeEach(() => {
  picked = new File(["RIFF"], "问诊.wav", { type: "audio/wav" });
  config = { subscription: "key", region: "eastasia" };
  gets = [];
  invoked = [];
  answer = async () => "全部文字";
  FilePicker.impl = { pickOne: async () => picked } satisfies FilePickerImpl;
  MicrosoftSpeechChannel.impl = {
    // Records the call before answering, so a transcription that fails is still counted.
    invokeMethod: (m, a) => {
      invoked.push([m, a]);
      return answer(a as Record<string, unknown>);
    },
  } satisfies MicrosoftSpeechImpl;
  vi.spyOn(AppFileBlobs, "write").mockResolvedValue(undefined);
  vi.spyOn(HttpUtils, "get").mockImplementation((path, _params, success) => {
    gets.push(path);
    // Calls back synchronously with the server's envelope; config becomes its "data", and null
    // there stands for a reply without one.
    success({ data: { code: 0, msg: "", data: config } } as never);
  });
});
afterEach(() => {
  FilePicker.impl = pickers;
  MicrosoftSpeechChannel.impl = channel;
  vi.restoreAllMocks();
});

const result = () => (screen.getByLabelText("解析结果") as HTMLTextAreaElement).value;
const choose = () => fireEvent.click(screen.getByRole("button", { name: "选择音频文件" }));

describe("file tool", () => {
  it("a picked file is copied into the cache, named at once, and its transcript fills the result", async () => {
    let finish: (t: string) => void = () => {};
    // Holds the transcription open until finish is called, so the overlay and the partial text can
    // be checked in between.
    answer = () => new Promise((r) => (finish = r));
    render(<DeveloperTool />);
    expect(screen.getByText("文件名：--")).toBeTruthy();
    choose();
    await screen.findByText("文件名：问诊.wav");
    await screen.findByText("正在解析");
    // The cache name is fixed and does not depend on the picked file's name, which is only
    // displayed.
    expect(AppFileBlobs.write).toHaveBeenCalledWith("cacheAudio/retranslationTempAudio.wav", picked);
    expect(gets).toEqual(["ai_assistant/v2/medicalRecord/ai/voiceConfig"]);
    expect(invoked).toEqual([
      [
        "transAudioFile",
        { subscription: "key", region: "eastasia", filePath: "cacheAudio/retranslationTempAudio.wav" },
      ],
    ]);
    act(() => void MicrosoftSpeechChannel.callHandler("recognizing_audio", { content: "部分" }));
    // The partial text shows while the promise is still pending; the final answer then replaces it
    // and is not appended.
    expect(result()).toBe("部分");
    await act(async () => finish("全部文字"));
    await waitFor(() => expect(result()).toBe("全部文字"));
    await waitFor(() => expect(screen.queryByText("正在解析")).toBeNull());
  });

  it.each([
    ["a configuration without region", { subscription: "key", region: "" }],
    ["a reply without data", null],
  ])("%s: no transcription, the overlay closes, the result stays empty", async (_, c) => {
    config = c;
    render(<DeveloperTool />);
    choose();
    await screen.findByText("文件名：问诊.wav");
    await waitFor(() => expect(gets).toHaveLength(1));
    // Both rows stop at the same check: a null configuration and an empty region each close the
    // overlay before the channel is called.
    expect(invoked).toEqual([]);
    await waitFor(() => expect(screen.queryByText("正在解析")).toBeNull());
    expect(result()).toBe("");
  });

  it("a failed transcription closes the overlay and empties the result", async () => {
    answer = async () => {
      // Puts partial text in the result first; without it the result would be empty anyway and the
      // last check would prove nothing.
      MicrosoftSpeechChannel.callHandler("recognizing_audio", { content: "部分" });
      throw new Error("不是WAV文件");
    };
    render(<DeveloperTool />);
    choose();
    await waitFor(() => expect(invoked).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText("正在解析")).toBeNull());
    expect(result()).toBe("");
  });

  it("nothing picked: nothing happens; closing removes the channel handler", async () => {
    picked = null;
    const view = render(<DeveloperTool />);
    choose();
    // With nothing picked there is no change to wait for, so a short pause lets the picker's
    // promise settle before checking that nothing followed.
    await new Promise((r) => setTimeout(r, 30));
    expect(gets).toEqual([]);
    expect(screen.getByText("文件名：--")).toBeTruthy();
    view.unmount();
    expect(MicrosoftSpeechChannel.callHandler("recognizing_audio", { content: "x" })).toBeNull();
  });
});
