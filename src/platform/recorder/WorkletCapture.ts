// Browser capture source: getUserMedia at the device's own rate feeding the PCM AudioWorklet.

import type { FileStore } from "../fs/FileStore";
import workletUrl from "./pcm.worklet.ts?worker&url";
import { type CaptureSource, Recorder, RecorderError } from "./Recorder";

/**
 * Messages from the audio thread. The id of a flushed message tells which waiting end call it
 * answers.
 */
type WorkletMessage =
  { type: "pcm"; buf: ArrayBuffer } | { type: "level"; db: number } | { type: "flushed"; id: number };

/**
 * Goes by the error's name, since a rejection may carry any value; an unknown name keeps its own
 * message in the text.
 */
function micError(e: unknown): RecorderError {
  const name = (e as { name?: string })?.name ?? "";
  if (name === "NotAllowedError" || name === "SecurityError") return new RecorderError("未获取到麦克风权限");
  if (name === "NotFoundError" || name === "OverconstrainedError")
    return new RecorderError("未找到可用的麦克风");
  if (name === "NotReadableError") return new RecorderError("麦克风被占用或无法使用");
  return new RecorderError(`无法开启麦克风：${(e as Error)?.message ?? String(e)}`);
}

/**
 * Keeps one audio context from prepare to dispose, while the microphone stream and the nodes last
 * for a single run, from begin to end.
 */
export class WorkletCapture implements CaptureSource {
  private ctx: AudioContext | null = null;
  private stream: MediaStream | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private node: AudioWorkletNode | null = null;
  private sink: { pcm(bytes: Uint8Array): void; level(db: number): void } | null = null;
  private flushes = new Map<number, () => void>();
  private nextFlush = 1;
  private levelMs = 100;

  async prepare(): Promise<void> {
    if (typeof AudioContext === "undefined" || typeof AudioWorkletNode === "undefined")
      throw new RecorderError("当前浏览器不支持录音");
    // Browsers leave mediaDevices undefined on pages that are not a secure context, hence the
    // optional access.
    if (!navigator.mediaDevices?.getUserMedia) throw new RecorderError("当前浏览器不支持录音");
    // No sampleRate option: the context runs at the device's own rate.
    this.ctx = new AudioContext({ latencyHint: "interactive" });
    // The module must be loaded before begin can construct a node by its registered processor
    // name.
    await this.ctx.audioWorklet.addModule(new URL(workletUrl, import.meta.url));
  }

  async begin(
    sink: { pcm(bytes: Uint8Array): void; level(db: number): void },
    levelIntervalMs: number,
  ): Promise<void> {
    const ctx = this.ctx;
    if (!ctx) throw new RecorderError("录音器未打开");
    this.levelMs = levelIntervalMs;
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (e) {
      throw micError(e);
    }
    // Browsers may hold a context suspended until a user gesture, and a suspended one processes no
    // audio. A rejected resume does not fail the start.
    if (ctx.state === "suspended") await ctx.resume().catch(() => {});
    // Set before the port handler, so the first message already has a receiver.
    this.sink = sink;
    this.source = ctx.createMediaStreamSource(this.stream);
    this.node = new AudioWorkletNode(ctx, "pcm-capture", {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: 1,
      channelCountMode: "explicit",
      processorOptions: { levelIntervalMs: this.levelMs, batchMs: 100 },
    });
    this.node.port.onmessage = (e: MessageEvent<WorkletMessage>) => this.message(e.data);
    this.source.connect(this.node);
    // The node writes silence; connecting it keeps the graph pulling it.
    this.node.connect(ctx.destination);
  }

  private message(m: WorkletMessage): void {
    // A view over the received buffer, not a copy. Once release has cleared the sink, pcm and
    // level messages go nowhere.
    if (m.type === "pcm") this.sink?.pcm(new Uint8Array(m.buf));
    else if (m.type === "level") this.sink?.level(m.db);
    else if (m.type === "flushed") {
      this.flushes.get(m.id)?.();
      this.flushes.delete(m.id);
    }
  }

  setLevelInterval(ms: number): void {
    this.levelMs = ms;
    // Between runs there is no node and nothing is posted; the recorder hands its interval to the
    // next begin.
    this.node?.port.postMessage({ type: "level", ms });
  }

  pause(): void {
    // Only the worklet is told; the microphone tracks stay open, so resuming asks for no new
    // permission.
    this.node?.port.postMessage({ type: "pause" });
  }

  resume(): void {
    this.node?.port.postMessage({ type: "resume" });
  }

  async end(): Promise<void> {
    const node = this.node;
    if (node) {
      const id = this.nextFlush++;
      // The worklet answers after posting its last batch; messages arrive in order.
      await new Promise<void>((resolve) => {
        this.flushes.set(id, resolve);
        node.port.postMessage({ type: "flush", id });
        // Limits the wait to one second, so stopping cannot hang on a missing answer. Whichever
        // resolves second has no effect.
        setTimeout(resolve, 1000);
      });
      node.port.postMessage({ type: "end" });
    }
    // Has to follow the wait: release removes the handler and the sink through which the last
    // batch arrives.
    this.release();
  }

  /**
   * Works from any stage, with fields still null, because both end and dispose call it. Stopping
   * the tracks is what frees the microphone.
   */
  private release(): void {
    this.source?.disconnect();
    this.node?.disconnect();
    if (this.node) this.node.port.onmessage = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.source = null;
    this.node = null;
    this.stream = null;
    this.sink = null;
  }

  dispose(): void {
    this.release();
    // Disposal is synchronous, so closing the context is not awaited and its rejection is
    // swallowed.
    void this.ctx?.close().catch(() => {});
    this.ctx = null;
  }
}

/** A recorder on the browser's microphone, writing files (when asked to) through `files`. */
export function createBrowserRecorder(files?: FileStore): Recorder {
  return new Recorder(new WorkletCapture(), files);
}
