/*
 * Shows one consultation's transcript and pictures, and keeps the transcript in step with the
 * recording. The sound belongs to one `AudioPlayManager` held for the life of the component, while
 * the transcript widget is driven through its ref: started, finished or cancelled as playback
 * changes. `playAudio` loads the recording when there is no player and otherwise resumes the
 * paused one; `seekAudio` builds on it. Dictation is stopped before playing, seeking, taking
 * pictures or opening the supplement recording. Uploads and deletions end in `onRefresh`, since
 * the page does not edit `detailModel` itself.
 */
import { type Ref, useEffect, useImperativeHandle, useReducer, useRef, useState } from "react";
import { ClinicApis } from "../api/ClinicApis";
import type { RecordDetailModel } from "../api/models/RecordDetailModel";
import { dp, Global, h, w } from "../app/Global";
import { MonentRoute } from "../app/RouteOpeners";
import { Util } from "../app/Util";
import { CommonNoteContentWidget, type CommonNoteContentWidgetState } from "../kit/CommonNoteContentWidget";
import { Loading } from "../kit/Loading";
import { PhotoPick } from "../kit/PhotoPick";
import { PhotoPreview } from "../kit/PhotoPreview";
import { RecordingTransformInputModel } from "../recording/RecordingTransformInputModel";
import { ClinicRecordCreateWidget } from "../records/ClinicRecordCreateWidget";
import { AudioPlayManager } from "./AudioPlayManager";
import { startClinicRecording } from "./RecordingTransformClinicPageStart";
import "./ClinicNoteDetailPage.css";

/** What the detail page reaches through the tab's ref. */
export interface ClinicNoteDetailPageState {
  /**
   * Pauses rather than stops: the player stays, so the next play goes on from the same position.
   */
  pauseAudio(): void;
}

export interface ClinicNoteDetailPageProps {
  isGenerating: boolean;
  /**
   * May be null; the page then shows no messages, pictures or tools.
   */
  detailModel: RecordDetailModel | null;
  /**
   * Called once an upload or a deletion has been answered.
   */
  onRefresh: () => void;
  onStopRecording?: () => void;
  ref?: Ref<ClinicNoteDetailPageState>;
}

/** Opens the supplement recording; the recording page takes this page's place. */
export const supplementRecording = { open: startClinicRecording };

/**
 * One shared array, so the transcript's `data` keeps the same identity between renders while there
 * are no messages.
 */
const EMPTY: never[] = [];

/** The "记录" tab: transcript following playback, pictures, and the camera, supplement and play tools. */
export function ClinicNoteDetailPage(props: ClinicNoteDetailPageProps) {
  // What the transcript is told, set as soon as play is asked for. The play button reads
  // `playManager.isPlaying` instead, which follows the actual sound.
  const [audioPlaying, setAudioPlaying] = useState(false);
  // The manager's state lives outside React, so its changes need a forced render before the button
  // and the `player` prop show them.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const playManager = useRef(new AudioPlayManager()).current;
  const contentKey = useRef<CommonNoteContentWidgetState>(null);
  // Lets callbacks that run later, such as an upload's answer, use the current props instead of
  // those of the render that created them.
  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      playManager.dispose();
    };
  }, [playManager]);

  const detail = props.detailModel;
  const stopDictation = () => latest.current.onStopRecording?.();

  // Stops sound and transcript together; without the timer's cancel the transcript would go on
  // moving over silence.
  const pauseAudio = () => {
    setAudioPlaying(false);
    playManager.pausePlayer();
    contentKey.current?.timer?.cancel();
  };
  useImperativeHandle(props.ref, () => ({ pauseAudio }));

  // `playStarted` takes the place of the transcript's usual start. `seekAudio` passes it so that
  // following begins at the chosen offset and not at the beginning.
  const playAudio = (playStarted?: () => void) => {
    setAudioPlaying(true);
    if (!playManager.player) {
      const url = latest.current.detailModel?.fileUrl ?? null;
      if (Util.isStrEmpty(url)) {
        Loading.toast("获取音频失败~");
        // Nothing plays: the transcript must not follow.
        setAudioPlaying(false);
        return;
      }
      // The callbacks are, in order: natural end, first start, and any change of state. The
      // transcript starts from the second one, because sound begins only after loading.
      void playManager.updatePlayAudio(
        url,
        () => {
          contentKey.current?.finishAni();
          // Drops the finished player, so the next tap on play loads the recording afresh from the
          // start.
          playManager.stopPlayer();
        },
        () => {
          if (playStarted) playStarted();
          else contentKey.current?.startAni();
        },
        () => mounted.current && redraw(),
      );
      return;
    }
    // Resuming hands the transcript the position where the sound was paused, so both continue from
    // the same point.
    const position = playManager.getCurrentPosition();
    if (position === null) return;
    playManager.resumePlayer();
    contentKey.current?.startAni({ pauseOffset: position });
  };

  // Moves playback to `offset` seconds. With no player yet, a tap on a message at offset 2 loads
  // the recording, waits for its start, seeks to 2 and then starts the transcript with offset 2.
  const seekAudio = (offset: number) => {
    setAudioPlaying(true);
    stopDictation();
    if (!playManager.player) {
      playAudio(() => {
        void playManager.seekPlayer(offset).then(() => contentKey.current?.startAni({ offset }));
      });
      return;
    }
    void playManager.seekPlayer(offset).then(() => {
      // A paused player has to be set going after the seek; a running one is left as it is.
      if (!playManager.isPlaying) playManager.resumePlayer();
      contentKey.current?.startAni({ offset });
    });
  };

  const uploadImgs = (files: File[]) => {
    const id = latest.current.detailModel?.consultationId ?? "";
    // An empty choice sends no request and shows no loading sign.
    if (files.length === 0) return;
    Loading.show();
    ClinicApis.uploadImages(
      id,
      files.map((file) => ({ file, path: file.name })),
      () => {
        Loading.dismiss();
        latest.current.onRefresh();
      },
    );
  };

  // Deletes at once, with no question to the user; the refresh waits for the answer.
  const deleteImgs = (uid: string) => {
    Loading.show();
    ClinicApis.deleteImgs([uid], () => {
      Loading.dismiss();
      latest.current.onRefresh();
    });
  };

  const cameraTap = () => {
    // Reads the latest props, so a tap does nothing if generation has begun.
    if (latest.current.isGenerating) return;
    stopDictation();
    PhotoPick.showPicker(uploadImgs, { originId: latest.current.detailModel?.consultationId });
  };

  const supplementTap = () => {
    // Comes before the record check, so dictation stops even when only the toast follows.
    stopDictation();
    const record = latest.current.detailModel;
    if (!record || Util.isStrEmpty(record.consultationId)) {
      Loading.toast("获取记录信息失败~");
      return;
    }
    supplementRecording.open(
      new RecordingTransformInputModel({
        isReplace: true,
        consultationId: record.consultationId,
        templateModel: record.noteTemplateInfo,
        isAutoStart: false,
        isRemoteSupply: false,
        isNewRecord: false,
      }),
    );
  };

  // Decides by the real state of the sound: after a natural end the manager is not playing, so a
  // tap plays again.
  const playTap = () => {
    stopDictation();
    if (playManager.isPlaying) pauseAudio();
    else playAudio();
  };

  const showPlayer = detail?.showRecordPlayer ?? false;
  const pictures = detail?.pictureInfoList ?? [];
  // Keeps one entry per picture, with "" for a missing address, so a picture's index also fits the
  // preview's list.
  const urls = pictures.map((p) => p.url ?? "");
  // The camera and supplement tools both pass the consultation id on, so without one no tool is
  // shown.
  const showTools = !props.isGenerating && !Util.isStrEmpty(detail?.consultationId);
  // Two fifteenths of the screen: 50 on a width of 375, where the toolbar's margins take 25 on
  // each side.
  const sideButton = { width: (2 * Global.screenWidth) / 15, height: h(40), borderRadius: h(20) };

  return (
    <div className="clinic-note-detail">
      <ClinicRecordCreateWidget createdAt={detail?.createdAt} />
      <div className="clinic-note-content" style={{ paddingTop: h(5), paddingBottom: h(5) }}>
        <CommonNoteContentWidget
          ref={contentKey}
          isPlaying={audioPlaying}
          canSeek={detail?.showRecordPlayer ?? false}
          data={detail?.messages ?? EMPTY}
          onSeek={seekAudio}
          player={playManager.player}
        />
      </div>
      {pictures.length > 0 && (
        <div
          className="clinic-note-pictures"
          style={{ height: h(50), marginLeft: w(11), marginRight: w(11) }}
        >
          {pictures.map((p, i) => (
            <div
              key={p.uid ?? `pic-${i}`}
              className="clinic-note-picture"
              style={{ width: w(57), height: h(51), padding: `${h(3)}px ${w(6)}px` }}
            >
              <img
                src={p.url ?? ""}
                alt="图片"
                onClick={() => void MonentRoute(<PhotoPreview urls={urls} index={i} />)}
              />
              <button type="button" aria-label="删除图片" onClick={() => deleteImgs(p.uid ?? "")}>
                <img
                  src="/assets/images/recording/close_icon.png"
                  alt=""
                  style={{ width: w(14), height: w(14) }}
                />
              </button>
            </div>
          ))}
        </div>
      )}
      {showTools && (
        <div
          className="clinic-note-tools"
          style={{
            height: h(150),
            marginLeft: Global.screenWidth / 15,
            marginRight: Global.screenWidth / 15,
            marginBottom: Global.paddingBottom + h(10),
          }}
        >
          <button
            type="button"
            aria-label="拍照"
            className="clinic-note-side"
            style={sideButton}
            onClick={cameraTap}
          >
            <img
              src="/assets/images/recording/draft_detail_camera.png"
              alt=""
              style={{ width: w(22), height: w(22) }}
            />
          </button>
          <button
            type="button"
            className="clinic-note-supply"
            style={{ height: h(40), borderRadius: h(20), marginLeft: w(5), marginRight: w(5) }}
            onClick={supplementTap}
          >
            <img
              src="/assets/images/recording/recording_microphone_icon.png"
              alt=""
              style={{ width: w(22), height: w(22), marginRight: w(8) }}
            />
            <span style={{ fontSize: dp(12) }}>补充录音</span>
          </button>
          {showPlayer && (
            <button
              type="button"
              aria-label={playManager.isPlaying ? "暂停" : "播放"}
              className="clinic-note-side"
              style={sideButton}
              onClick={playTap}
            >
              <img
                src={`/assets/images/detail/${playManager.isPlaying ? "detail_pause_icon" : "detail_play_icon"}.png`}
                alt=""
                style={{ width: w(22), height: w(22) }}
              />
            </button>
          )}
        </div>
      )}
    </div>
  );
}
