/*
 * Lets the user pick a WAV file, copies it into the cache, loads it into the player and has it
 * transcribed through the speech channel. Loading this module also installs the file transcriber
 * on speechChannelDeps. Partial text arrives through the channel's method handler while the call
 * runs, and the call's own answer then replaces it. The shown ref is checked after each wait,
 * because the page may have closed meanwhile.
 */
import { useEffect, useRef, useState } from "react";
import { AIApisLookups } from "../api/AIApisLookups";
import { AudioPlayerWidget, type AudioPlayerWidgetState } from "../desk/AudioPlayerWidget";
import { CommonRadiusButton } from "../kit/CommonRadiusButton";
import { FilterTextField } from "../kit/FilterTextField";
import { Loading } from "../kit/Loading";
import { FilePicker } from "../platform/FilePicker";
import { AppFileBlobs } from "../platform/fs/AppFileBlobs";
import { MicrosoftSpeechChannel } from "../platform/MicrosoftSpeechChannel";
import { speechChannelDeps } from "../platform/speechChannelDeps";
import { DebugToolBar } from "./DebugToolBar";
import { FileSyncIsolateUtil } from "./FileSyncIsolateUtil";
import { Log } from "./Redactor";
import { Util } from "./Util";
import "./DeveloperTool.css";

// The browser speech layer transcribes this tool's WAV files with the speech socket engine, loaded
// with the first file.
speechChannelDeps.transcribeFile = async (filePath, onText) =>
  (await import("../recording/SpeechFileTranscriber")).transAudioFile(filePath, onText);

/** Scrolls a box to its end over `ms` with an ease-in-out curve. */
function scrollToEnd(box: HTMLElement, ms: number): void {
  const from = box.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late last frame lands exactly on the end and stops the loop.
    const t = Math.min(1, (now - start) / ms);
    // Slow, fast, slow: t 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives 0.875, so the halves meet
    // without a jump.
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    // Measured again on each frame, since more text may arrive during the scroll and move the end.
    const to = box.scrollHeight - box.clientHeight;
    box.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Route "/developerTool": plays a picked WAV file and transcribes it. */
export function DeveloperTool() {
  const [fileName, setFileName] = useState("");
  const [result, setResult] = useState("");
  const filePath = useRef("");
  const scroll = useRef<HTMLDivElement | null>(null);
  const player = useRef<AudioPlayerWidgetState | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React's strict mode runs effect, cleanup
    // and effect on one mount.
    shown.current = true;
    MicrosoftSpeechChannel.setMethodCallHandler((method, args) => {
      if (method === "recognizing_audio" && shown.current) {
        setResult(String(args.content ?? ""));
        // Waits a frame so that the new text is laid out before the box is measured.
        requestAnimationFrame(() => scroll.current && scrollToEnd(scroll.current, 250));
      }
      return null;
    });
    return () => {
      shown.current = false;
      MicrosoftSpeechChannel.setMethodCallHandler(null);
    };
  }, []);

  const transFile = async () => {
    const file = await FilePicker.pickOne(["wav"]);
    // A cancelled pick leaves the previous file name and result as they were.
    if (!file || !shown.current) return;
    const path = await FileSyncIsolateUtil.getCacheAudioPath("retranslationTempAudio");
    filePath.current = path;
    // Shown before the copy, which may take a while for a large file; the old transcript goes at
    // the same time.
    setFileName(file.name);
    setResult("");
    try {
      await AppFileBlobs.write(path, file);
    } catch (e) {
      // The transcription then fails on the missing file and the result stays empty.
      Log.e("音频文件复制失败", e instanceof Error ? e.message : String(e));
    }
    if (!shown.current) return;
    void player.current?.updatePlayAudio({ audioPath: path });
    AIApisLookups.getVoiceConfig((config) => {
      // Comes before the overlay opens, so a page closed during the request does not bring one up.
      if (!shown.current) return;
      Loading.show("正在解析");
      const subscription = config?.subscription;
      const region = config?.region;
      // The overlay is already open here, so this early exit has to close it itself.
      if (!config || Util.isStrEmpty(subscription) || Util.isStrEmpty(region)) {
        Loading.dismiss();
        return;
      }
      MicrosoftSpeechChannel.invokeMethod("transAudioFile", { subscription, region, filePath: path }).then(
        (answer) => {
          // Dismissed before the shown check: the overlay must go even if the page has closed,
          // while the result is set only on an open page.
          Loading.dismiss();
          if (shown.current) setResult(typeof answer === "string" ? answer : "");
        },
        (e) => {
          Loading.dismiss();
          Log.e("音频解析失败", e instanceof Error ? e.message : String(e));
          // Also removes partial text, so a failed run does not look like a short transcript.
          if (shown.current) setResult("");
        },
      );
    });
  };

  return (
    <div className="page tool-page developer-tool">
      <DebugToolBar title="文件助手" />
      <div className="developer-body">
        <p className="developer-file">文件名：{fileName === "" ? "--" : fileName}</p>
        <AudioPlayerWidget ref={player} voiceInfo={null} cacheName="" onPlay={() => {}} />
        <div className="developer-result" ref={scroll}>
          <FilterTextField value={result} readOnly maxLines={null} ariaLabel="解析结果" />
        </div>
      </div>
      <div className="developer-footer">
        <CommonRadiusButton text="选择音频文件" isEnabled onTap={() => void transFile()} />
      </div>
    </div>
  );
}
