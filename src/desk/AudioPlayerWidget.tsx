/*
 * Shows a recording's play button, seek bar and speed button, and drives one AudioPlayer at a
 * time. The player, its length, its position and the speed live in refs, so asynchronous callbacks
 * read current values, and `rebuild` repaints after they change. A source comes either from the
 * effect that runs on mount, which prefers the record's URL to the cache file, or from the parent
 * through `updatePlayAudio`. Player events and a regular poll then feed the display. After each
 * wait the code compares its player with the current one, so a replaced player cannot alter what
 * is shown.
 */
import {
  type CSSProperties,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
} from "react";
import type { RecordingVoiceInfoModel } from "../api/models/RecordingVoiceInfoModel";
import { FileSyncIsolateUtil } from "../app/FileSyncIsolateUtil";
import { Log } from "../app/Redactor";
import { Util } from "../app/Util";
import { Loading } from "../kit/Loading";
import { AppFileStore } from "../platform/fs/AppFileStore";
import { type AudioPlayer, HtmlAudioPlayer } from "./AudioPlayerWidgetPlayer";
import "./AudioPlayerWidget.css";

/**
 * The handle a parent gets through `ref` to change the source after mounting.
 */
export interface AudioPlayerWidgetState {
  /** Loads a new source (a local file of the app file store, or an address); both empty: nothing. */
  updatePlayAudio(source: { audioPath?: string | null; audioUrl?: string | null }): Promise<void>;
}

export interface AudioPlayerWidgetProps {
  voiceInfo?: RecordingVoiceInfoModel | null;
  /** Name of the local cache file (`FileSyncIsolateUtil.getCacheAudioPath`). */
  cacheName: string;
  /** Runs each time playback is started or resumed with the play button. */
  onPlay: () => void;
  ref?: Ref<AudioPlayerWidgetState>;
}

/** How players are made (tests put a fake here). */
export const audioPlayerFactory: { create: () => AudioPlayer } = { create: () => new HtmlAudioPlayer() };

/**
 * Poll interval for the position; the player reports state changes but no progress.
 */
const POSITION_MS = 100;
const SPEED_IMAGE = (fast: boolean) => `/assets/images/home/audio_speed_${fast ? "1.5" : "1.0"}.png`;

/** Seconds as m:ss (h:mm:ss from an hour on). */
export function formatPlayTime(seconds: number): string {
  // Negative input becomes 0 and fractions are dropped. For 3725: h = 1, m = floor(125 / 60) = 2
  // and 5 seconds remain, giving 1:02:05.
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** The recording's player: play/pause, a seek bar with position and total, 1.0/1.5 speed. */
export function AudioPlayerWidget({ voiceInfo, cacheName, onPlay, ref }: AudioPlayerWidgetProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const player = useRef<AudioPlayer | null>(null);
  const duration = useRef(0);
  const position = useRef(0);
  // True from the moment a source is requested, not once it has loaded, so the cache lookup on
  // mount gives way to a request already under way.
  const sourceSet = useRef(false);
  const fast = useRef(false);
  // False after unmounting. The effect sets it to true again because React may run cleanup and
  // effect once more on the same refs, as StrictMode does in development.
  const shown = useRef(true);

  const updatePlayAudio = useCallback(
    async ({ audioPath, audioUrl }: { audioPath?: string | null; audioUrl?: string | null }) => {
      const path = audioPath ?? "";
      const url = audioUrl ?? "";
      if (path === "" && url === "") return;
      sourceSet.current = true;
      // The old player is let go before the new one exists, so two never sound together, and the
      // zeroed times keep its length from showing while the new source loads.
      if (player.current) {
        player.current.stop();
        player.current.release();
        player.current = null;
        position.current = 0;
        duration.current = 0;
        rebuild();
      }
      const p = audioPlayerFactory.create();
      player.current = p;
      p.onPlayerStateChanged((state) => {
        // Drops events from a replaced player or after unmounting.
        if (player.current !== p || !shown.current) return;
        if (state === "completed") position.current = 0;
        rebuild();
      });
      try {
        if (url === "") {
          Log.d("****本地音频****");
          await p.setSource({ path });
        } else {
          Log.d("****网络音频****");
          await p.setSource({ url });
        }
      } catch (e) {
        // A failed load is logged and not passed on, so the caller's promise still resolves. The
        // total stays 0, which keeps the seek bar disabled.
        Log.e("音频加载失败", e instanceof Error ? e.message : String(e));
        return;
      }
      const d = await p.getDuration();
      // Waiting for the length can take seconds, and another source may have been loaded
      // meanwhile.
      if (player.current !== p || !shown.current) return;
      Log.d(`播放总时间:${d ?? 0}`);
      duration.current = d ?? 0;
      rebuild();
    },
    [],
  );

  useImperativeHandle(ref, () => ({ updatePlayAudio }), [updatePlayAudio]);

  // The source is chosen once, when the control is first built.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once on creation
  useEffect(() => {
    shown.current = true;
    void (async () => {
      const fileUrl = voiceInfo?.fileUrl;
      if (!Util.isStrEmpty(fileUrl)) {
        // Not awaited, so the deletion need not wait for the network. The call still runs up to
        // its first await at once, which sets `sourceSet` before the check below.
        void updatePlayAudio({ audioUrl: fileUrl });
        await FileSyncIsolateUtil.deleteLocalCacheAudio(cacheName);
      }
      if (sourceSet.current) return;
      const path = await FileSyncIsolateUtil.getCacheAudioPath(cacheName);
      // Checked again because the parent may have supplied a source during the path lookup. An
      // error from `exists` counts as no file.
      if (!sourceSet.current && (await AppFileStore.shared.exists(path).catch(() => false)))
        await updatePlayAudio({ audioPath: path });
    })();
    const timer = setInterval(() => {
      const p = player.current;
      // Polling rests while paused, so a position set by the slider or by the end of playback
      // stays.
      if (!shown.current || !p?.playing) return;
      void p.getCurrentPosition().then((v) => {
        if (player.current !== p || !shown.current) return;
        // An unknown position keeps the last one instead of jumping to zero.
        if (v !== null) position.current = v;
        rebuild();
      });
    }, POSITION_MS);
    return () => {
      // Cleared first, so an event caused by the stop below cannot trigger a redraw.
      shown.current = false;
      clearInterval(timer);
      player.current?.stop();
      player.current?.release();
      player.current = null;
      sourceSet.current = false;
    };
  }, []);

  const playing = player.current?.playing ?? false;

  const tapPlay = () => {
    const p = player.current;
    if (!sourceSet.current || !p) Loading.toast("获取音频文件失败");
    else if (p.playing) p.pause();
    else {
      onPlay();
      // The browser may refuse playback; the empty catch avoids an unhandled rejection.
      void p.resume().catch(() => {});
    }
    rebuild();
  };

  const tapSpeed = () => {
    const p = player.current;
    if (p) {
      // Changing the speed also starts a paused recording, without running `onPlay`.
      void p.resume().catch(() => {});
      // Reads `fast` before it is flipped below: false means the rate goes up to 1.5.
      p.setPlaybackRate(fast.current ? 1.0 : 1.5);
    }
    fast.current = !fast.current;
    rebuild();
  };

  const total = duration.current;
  // Keeps the position within the total, so 12.3 of 12 shows as 12. With a total of 0 the position
  // is left as it is.
  const at = Math.min(position.current, total || position.current);
  return (
    <div className="audio-player">
      <button
        type="button"
        className="audio-player-play"
        aria-label={playing ? "暂停" : "播放"}
        onClick={tapPlay}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          {playing ? (
            <path
              d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-2 14H8V8h2v8Zm6 0h-2V8h2v8Z"
              fill="currentColor"
            />
          ) : (
            <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-2 14.5v-9l6 4.5-6 4.5Z" fill="currentColor" />
          )}
        </svg>
      </button>
      <div className="audio-player-bar">
        <input
          type="range"
          aria-label="播放进度"
          min={0}
          max={Math.max(total, 0)}
          step={0.01}
          value={at}
          disabled={total <= 0}
          style={{ "--played": total > 0 ? `${(at / total) * 100}%` : "0%" } as CSSProperties}
          onChange={(e) => {
            const v = Number(e.currentTarget.value);
            // Stored at once so the thumb follows the drag; while paused no poll would bring the
            // new value.
            position.current = v;
            player.current?.seek(v);
            rebuild();
          }}
        />
        <div className="audio-player-times">
          <span>{formatPlayTime(at)}</span>
          <span>{formatPlayTime(total)}</span>
        </div>
      </div>
      <button
        type="button"
        className="audio-player-speed"
        aria-label={fast.current ? "1.5倍速" : "1.0倍速"}
        onClick={tapSpeed}
      >
        <img src={SPEED_IMAGE(fast.current)} alt="" />
      </button>
    </div>
  );
}
