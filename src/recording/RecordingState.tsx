// The connection state of the hospital recording page, with the banner each state shows.
import type { ReactElement } from "react";
import { NetBreakWidget, OfflineAnalysisWidget, OfflineWidget } from "./RecordingStatusBanners";

export class RecordingState {
  /** The cached audio of the record is streamed again for recognition. */
  static readonly analysisOfflineAudio = new RecordingState("analysisOfflineAudio", 0);
  /** The speech socket works. */
  static readonly online = new RecordingState("online", 1);
  /** The re-analysis socket broke. */
  static readonly netBreak = new RecordingState("netBreak", 2);
  /** Reconnecting was given up; audio goes on into the cache file. */
  static readonly offline = new RecordingState("offline", 3);
  /** Reconnect attempts are under way. */
  static readonly reconnecting = new RecordingState("reconnecting", 4);

  static readonly values: readonly RecordingState[] = [
    RecordingState.analysisOfflineAudio,
    RecordingState.online,
    RecordingState.netBreak,
    RecordingState.offline,
    RecordingState.reconnecting,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `RecordingState.${this.name}`;
  }

  /** Record and finish taps are ignored in this state. */
  get locksControls(): boolean {
    return this === RecordingState.netBreak || this === RecordingState.analysisOfflineAudio;
  }

  /** The banner above the transcript; an empty box when the state has none. */
  get remindWidget(): ReactElement {
    switch (this) {
      case RecordingState.analysisOfflineAudio:
        return <OfflineAnalysisWidget />;
      case RecordingState.netBreak:
        return <NetBreakWidget />;
      case RecordingState.offline:
        return <OfflineWidget />;
      default:
        return <div className="recording-banner-none" />;
    }
  }
}
