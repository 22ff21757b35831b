// Engine of the cloud speech service: recognition runs in the speech layer behind the channel
// "microsoft/speech"; the text so far comes back over "microsoft_callback_channel".
import { AIApis } from "../api/AIApis";
import { Log } from "../app/Redactor";
import { StatisticsManager } from "../app/StatisticsManager";
import { Util } from "../app/Util";
import { Loading } from "../kit/Loading";
import { DeviceInfo } from "../platform/DeviceInfo";
import { MicrosoftCallbackChannel } from "../platform/MicrosoftCallbackChannel";
import { MicrosoftSpeechChannel } from "../platform/MicrosoftSpeechChannel";
import { errorText } from "../platform/recorder/Recorder";
import { RecordManager, type RecordManagerOptions } from "./RecordManager";
import type { SoundTransToWordManager, SpeechEngine } from "./SoundTransToWordManager";

/**
 * Turns the callback request into a promise; a start does not go on until the callback has run.
 */
function keyWords(): Promise<string[]> {
  return new Promise((resolve) => AIApis.getMicrosoftKeyWords(resolve));
}

export class MicroSoundTransManager {
  isInit = false;
  textCallBack: ((text: string) => void) | null = null;
  /** Between a start the layer accepted and the stop. */
  private recognising = false;

  /**
   * The first call wins: a repeat returns false and leaves the earlier callback in place.
   */
  init(textCallBack: ((text: string) => void) | null): boolean {
    if (this.isInit) return false;
    this.textCallBack = textCallBack;
    this.initChannel();
    this.isInit = true;
    return true;
  }

  private initChannel(): void {
    // The channel serves the latest handler only, so initialising a new manager takes the text
    // away from the one before it.
    MicrosoftCallbackChannel.setMethodCallHandler((method, args) => {
      if (method !== "recording_trans") return null;
      // The arguments are untyped, so null, a missing field or a non-string content is ignored.
      const content = (args as { content?: unknown } | null)?.content;
      if (typeof content === "string") this.textCallBack?.(content);
      return null;
    });
  }

  /** Starts recognition with the server's key words; callback(false) when the layer refused. */
  async startRecording(callback: (started: boolean) => void): Promise<void> {
    const words = await keyWords();
    let result: unknown;
    try {
      result = await MicrosoftSpeechChannel.invokeMethod("beginRecord", words);
    } catch (e) {
      // A thrown error becomes a refusal text. The fallback matters because an empty string would
      // be read as a successful start below.
      result = errorText(e) || "语音识别启动失败";
    }
    Log.d("微软录音开始：", result);
    if (typeof result === "string" && result !== "") {
      StatisticsManager.sendCustomEvent("microsoft_fail", {
        error: result,
        platform: DeviceInfo.platformName,
      });
      Log.e(`微软启动失败: ${result}`);
      callback(false);
      return;
    }
    this.recognising = true;
    callback(true);
  }

  async pauseRecord(): Promise<void> {
    // The engine does not await this call, so a rejection is swallowed here to keep it from going
    // unhandled.
    await MicrosoftSpeechChannel.invokeMethod("pauseRecord").catch(() => null);
  }

  async resumeRecord(): Promise<void> {
    await MicrosoftSpeechChannel.invokeMethod("resumeRecord").catch(() => null);
  }

  /** Ends recognition; the pieces joined go to onText, or with the mask shown an empty result to onEmpty. */
  async stopRecord(onText: (text: string) => void, onEmpty: (() => void) | undefined, showLoading: boolean) {
    // Cleared before the await, so that a `dispose` during the call does not send a second
    // "endRecord".
    this.recognising = false;
    let result: unknown = null;
    try {
      result = await MicrosoftSpeechChannel.invokeMethod("endRecord");
    } catch (e) {
      // The result stays null after a failure, so it is handled as an empty text and the caller
      // still gets an answer.
      Log.e("结束语音识别出错", errorText(e));
    }
    // Pieces that are not strings count as empty: ["甲", 5, "乙"] gives "甲乙". A result that is not a
    // list gives "".
    const text = Array.isArray(result) ? result.map((p) => (typeof p === "string" ? p : "")).join("") : "";
    Log.d(`获取到语音识别结果: ${text}`);
    // Without the mask even an empty text goes to `onText`, so `onEmpty` runs only for an empty
    // result with the mask shown.
    if (text !== "" || !showLoading) {
      onText(text);
      return;
    }
    Loading.dismiss();
    Loading.toast("未识别到输入");
    onEmpty?.();
  }

  /** Ends a recognition still running (the layer holds the microphone). */
  dispose(): void {
    // Does nothing after a refused start or a normal stop, so it can follow `stopRecord` without
    // ending recognition twice.
    if (!this.recognising) return;
    this.recognising = false;
    void MicrosoftSpeechChannel.invokeMethod("endRecord").catch(() => null);
  }
}

/** Engine 0 of the speech facade, with the side recorder when the facade has a save path. */
export class MicroSpeechEngine implements SpeechEngine {
  readonly manager = new MicroSoundTransManager();
  readonly recordManager: RecordManager | null;

  constructor(facade: SoundTransToWordManager, opts: RecordManagerOptions = facade.serverOptions ?? {}) {
    this.manager.isInit = false;
    // The facade's callback is looked up for each text, so replacing it later takes effect.
    this.manager.init((text) => facade.textCallBack?.(text));
    this.recordManager = Util.isStrEmpty(facade.recordSavePath)
      ? null
      : new RecordManager(facade.recordSavePath as string, opts);
  }

  begin(levels: (db: number) => void): Promise<boolean> {
    // Not awaited: the result of `begin` depends on the cloud start alone. Levels come from the
    // side recorder, so without a save path `levels` is not called.
    void this.recordManager?.startRecord(levels);
    return new Promise((resolve) => void this.manager.startRecording(resolve));
  }

  async stop(
    _deleteCache: boolean,
    done: (text: string) => void,
    empty: (() => void) | undefined,
    showLoading: boolean,
  ): Promise<void> {
    // The side recorder is stopped first. It catches a failing stop itself, so the recognised text
    // is still fetched and delivered.
    await this.recordManager?.stopRecord();
    await this.manager.stopRecord(done, empty, showLoading);
  }

  pause(): void {
    this.recordManager?.pauseRecord();
    void this.manager.pauseRecord();
  }

  resume(): void {
    this.recordManager?.resumeRecord();
    void this.manager.resumeRecord();
  }

  dispose(): void {
    this.recordManager?.dispose();
    this.manager.dispose();
  }
}
