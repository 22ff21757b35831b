/*
 * Renders the editable clinic record: a patient panel, one block per layout row, and a floating
 * share button with an extra menu. The parent supplies the record as a prop, and edits are handed
 * to applyContentChange together with that same object. Callbacks that may run after a later
 * render read the props through the `latest` ref. Both kinds of save collect pending editor text
 * first and then pass the record to the save helpers. Dictation lives in one object outside React
 * state, so its changes reach the screen through a forced redraw.
 */
import {
  type Ref,
  type RefObject,
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
  useState,
} from "react";
import { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import type { JsonMap } from "../api/models/json";
import type { RecordDetailItemModel } from "../api/models/RecordDetailItemModel";
import type { RecordDetailModel } from "../api/models/RecordDetailModel";
import type { UserModel } from "../api/models/UserModel";
import { BaseRouter } from "../app/BaseRouter";
import { dp, Global, h, w } from "../app/Global";
import { useKeyboardLogic } from "../app/KeyboardLogic";
import { refreshRecordDetail } from "../app/Notifiers";
import { permissionCheckAndRequest } from "../app/PermissionRequest";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { useNotifier } from "../app/useNotifier";
import type { CommonFullBorderInputWidgetState } from "../kit/CommonFullBorderInputWidget";
import { Loading } from "../kit/Loading";
import { ShareSheet } from "../platform/ShareSheet";
import { ServerSoundTransManager } from "../recording/ServerSoundTransManager";
import { ClinicDetailActionBtn, type ClinicDetailActionBtnState } from "../records/ClinicDetailActionBtn";
import { ClinicRecordCreateWidget } from "../records/ClinicRecordCreateWidget";
import { ClinicRecordMoreWidget, moreListHeight } from "../records/ClinicRecordMoreWidget";
import { ClinicDictation, type DictationEngine } from "./ClinicDictation";
import { ClinicRecordModuleWidget, copyWithToast } from "./ClinicRecordModuleWidget";
import { ClinicUserInfoWidget, type ClinicUserInfoWidgetState } from "./ClinicUserInfoWidget";
import { ClinicUserSearchWidget } from "./ClinicUserSearchWidget";
import { takePickedPatient } from "./clinicPatientPanel";
import {
  applyContentChange,
  saveClinicRecord,
  saveClinicRecordOnHide,
  takeUnreported,
} from "./clinicRecordSave";
import { recordText, shareFileName } from "./clinicRecordText";
import "./ClinicMedicalRecordPage.css";

export interface ReloadOptions {
  autoScroll?: boolean;
  saveRecordInfo?: boolean;
  successCallBack?: () => void;
}

/** What the detail page reaches through the tab's ref. */
export interface ClinicMedicalRecordPageState {
  saveRecord(callBack?: () => void): void;
  /** The same save for a page that is being hidden (keepalive, no toast). */
  saveOnHide(): void;
  stopRecording(): void;
  hideActionList(): void;
}

export interface ClinicMedicalRecordPageProps {
  /**
   * While true, the rows and the patient panel are not editable, the share button and its menu are
   * not drawn, and copy and share produce nothing.
   */
  isGenerating: boolean;
  detailModel: RecordDetailModel | null;
  onRegenerate: () => void;
  reloadDetail: (opts?: ReloadOptions) => void;
  ref?: Ref<ClinicMedicalRecordPageState>;
}

/** The speech engine of a new tab; tests put a fake here. */
export const dictationEngine = { create: (): DictationEngine => new ServerSoundTransManager() };

/** The "more" entries: "上传卫监" only for scene 1 with a stored supervision token. */
export function moreEntries(sceneId: number | null, hisToken: string): string[] {
  // Scene 1 with an empty token still gives the two-entry list. The labels also act as
  // identifiers: onMoreTap compares against these exact strings, so a changed label must be
  // changed there too.
  return !Util.isStrEmpty(hisToken) && sceneId === 1
    ? ["上传卫监", "重新生成", "复制"]
    : ["重新生成", "复制"];
}

/** The whole note as text; null (after the toast) when there is none. Nothing while generating. */
export function getRecordContent(detail: RecordDetailModel | null, isGenerating: boolean): string | null {
  // Tested before anything else so that this case returns null silently, while a note without text
  // returns null after a toast.
  if (isGenerating) return null;
  const layout = detail?.pageLayout ?? [];
  // A missing record or an empty layout skips recordText altogether.
  const text = detail && layout.length > 0 ? recordText(layout, detail.noteJson, detail.hideList) : "";
  if (Util.isStrEmpty(text)) {
    Loading.toast("获取病历信息失败~");
    return null;
  }
  return text;
}

/**
 * Both optional steps matter: activeElement can be null, and the cast does not guarantee that the
 * element has a blur method.
 */
const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
/**
 * Each row model carries the ref of its own editor, so the result is null while no editor is
 * attached to it.
 */
const editorOf = (item: RecordDetailItemModel) =>
  (item.inputKey as RefObject<CommonFullBorderInputWidgetState | null>).current;
const newOp = (insert: string, attributes: JsonMap) => new AiDraftRichTextModel(insert, attributes, 1);

/** The "病历" tab: patient panel, the note's modules of field editors, dictation, copy and share. */
export function ClinicMedicalRecordPage(props: ClinicMedicalRecordPageProps) {
  // The counter's value is not read; raising it forces a render, which is needed because
  // dict.recordingItem is a plain property that React does not watch.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Refreshed on each render, so a save callback or a timer sees the current record instead of the
  // one its closure captured.
  const latest = useRef(props);
  latest.current = props;
  const [moreMenuHeight, setMoreMenuHeight] = useState(0);
  // Mirrors moreMenuHeight in a ref, so hideActionList, which runs on each scroll event, can tell
  // at once whether there is a menu to close.
  const moreOpen = useRef(0);
  const [searchResults, setSearchResults] = useState<UserModel[]>([]);
  const [scrollOffset, setScrollOffset] = useState(0);
  const actionBtnKey = useRef<ClinicDetailActionBtnState>(null);
  const userInfoKey = useRef<ClinicUserInfoWidgetState>(null);
  const keyboard = useKeyboardLogic();

  const dictation = useRef<ClinicDictation | null>(null);
  // The test keeps a single engine per mounted page; an object passed straight to useRef would be
  // constructed again on each render. The callbacks below come from the first render only, so they
  // must not depend on props captured there.
  if (!dictation.current) {
    dictation.current = new ClinicDictation(dictationEngine.create(), {
      askPermission: () =>
        new Promise<boolean>((resolve) => void permissionCheckAndRequest("microphone", "麦克风", resolve)),
      editorOf,
      changed: redraw,
    });
  }
  const dict = dictation.current;
  // Only the cleanup does work here. Since dict keeps its identity between renders, a redraw does
  // not dispose of it; unmounting does.
  useEffect(() => () => dict.dispose(), [dict]);

  const detail = props.detailModel;
  const sceneId = detail?.noteTemplateInfo.sceneId ?? null;
  const entries = moreEntries(sceneId, UserDefault.shared.hisToken);

  const hideActionList = () => {
    const rotate = actionBtnKey.current?.rotateController;
    // Once the controller has left 0.5, repeated calls during a scroll do not start the turn back
    // to 0 again.
    if (rotate && rotate.value === 0.5) rotate.animateTo(0);
    if (moreOpen.current !== 0) {
      // The ref is cleared immediately, so a second call before the next render skips the state
      // update.
      moreOpen.current = 0;
      setMoreMenuHeight(0);
    }
  };

  // Must run before a save: it gives takeUnreported the record and a way to reach each row's
  // editor.
  const takeEdits = () => {
    const record = latest.current.detailModel;
    if (record) takeUnreported(record, editorOf, newOp);
  };
  const saveRecord = (callBack?: () => void) => {
    takeEdits();
    // A getter is passed rather than the record, so the helper obtains whichever record is current
    // when it asks.
    saveClinicRecord(() => latest.current.detailModel, callBack);
  };

  // Without a dependency list the handle is rebuilt after each render, so its methods come from
  // the latest render.
  useImperativeHandle(props.ref, () => ({
    saveRecord,
    saveOnHide: () => {
      takeEdits();
      // Unlike saveRecord, this passes the record itself, fixed at the moment of the call.
      saveClinicRecordOnHide(latest.current.detailModel);
    },
    stopRecording: () => dict.stop(),
    hideActionList,
  }));

  // The page does not load data itself: it asks the parent to reload, and refreshes the patient
  // panel once the success callback arrives.
  useNotifier(refreshRecordDetail, () => {
    latest.current.reloadDetail({
      saveRecordInfo: false,
      successCallBack: () => {
        const record = latest.current.detailModel;
        if (!record) return;
        // The patient is taken now, but the panel ref is read 100 ms later; a panel that has gone
        // by then is skipped.
        setTimeout(() => userInfoKey.current?.updateUserInfo(record.patient), 100);
      },
    });
  });

  const copyRecord = () => {
    const text = getRecordContent(latest.current.detailModel, latest.current.isGenerating);
    if (text !== null) copyWithToast(text);
  };

  const shareRecord = async () => {
    const record = latest.current.detailModel;
    const text = getRecordContent(record, latest.current.isGenerating);
    if (text === null || !record) return;
    const name = shareFileName(record.noteTemplateInfo.sceneName, record.consultationId);
    // The button handler does not await shareRecord, so a failed share is caught here instead of
    // ending as an unhandled rejection.
    try {
      await ShareSheet.shareFiles([new File([text], name, { type: "text/plain;charset=utf-8" })]);
    } catch (e) {
      console.warn("分享失败", e);
    }
  };

  const uploadSupervise = () => {
    Loading.show(undefined, { mask: true });
    // Navigation sits inside the save callback, so the upload page opens after the save reports
    // back. The id is also read at that point; when it is empty, the mask and menu are already
    // gone and the user stays on this page.
    saveRecord(() => {
      Loading.dismiss();
      hideActionList();
      const id = latest.current.detailModel?.consultationId;
      if (Util.isStrEmpty(id)) return;
      // Focus is dropped before the push so that no field of this page keeps it underneath the new
      // one.
      blur();
      void BaseRouter.push("/clinicUploadSupervisePage", { consultationId: id });
    });
  };

  // Ref and state are set together because hideActionList tests the ref while the menu is drawn
  // from the state. Closing uses height 0; opening takes the height from the same entries that are
  // displayed.
  const onArrowTap = (opening: boolean) => {
    if (latest.current.isGenerating) return;
    dict.stop();
    const height = opening ? moreListHeight(entries) : 0;
    moreOpen.current = height;
    setMoreMenuHeight(height);
  };

  const onMoreTap = (label: string) => {
    // Closing comes first whatever was tapped. For an upload, the second hideActionList call after
    // the save then finds moreOpen at 0 and leaves the menu state alone.
    hideActionList();
    if (label === "重新生成") latest.current.onRegenerate();
    else if (label === "复制") copyRecord();
    else if (label === "上传卫监") uploadSupervise();
  };

  // The order matters: the picked user goes into takePickedPatient first, and the panel is then
  // updated from record.patient, not from the picked object. The result list is cleared even
  // without a record.
  const onSelect = (picked: UserModel) => {
    const record = latest.current.detailModel;
    if (record) takePickedPatient(record.patient, picked);
    setSearchResults([]);
    if (record) userInfoKey.current?.updateUser(record.patient);
  };

  const onAdd = () => {
    userInfoKey.current?.addNewUser();
    setSearchResults([]);
  };

  const onScroll = (top: number) => {
    setScrollOffset(top);
    // A fresh empty array is never equal to the previous one for React, so the length check avoids
    // a pointless state change on each scroll event.
    if (searchResults.length > 0) setSearchResults([]);
    hideActionList();
  };

  const recordingItem = dict.recordingItem;
  // A running dictation locks the patient panel as well; the rows stay editable and receive
  // recordingItem instead.
  const panelEditable = !props.isGenerating && recordingItem === null;
  const layout = detail?.pageLayout ?? [];
  const showButton = !props.isGenerating && !keyboard;
  // The dropdown lies outside the scrolling list, so the scroll distance is subtracted to keep it
  // level with the panel. Scrolled by 40, scene 2 gives h(195) - 40, another scene with a creation
  // time gives h(100) - 40, and one without gives h(75) - 40.
  const dropdownTop = (sceneId === 2 ? h(195) : detail?.createdAt ? h(100) : h(75)) - scrollOffset;

  return (
    <div className="clinic-medical-record" style={{ paddingLeft: w(18), paddingRight: w(18) }}>
      <ClinicRecordCreateWidget createdAt={detail?.createdAt} />
      <div className="clinic-medical-list" onScroll={(e) => onScroll(e.currentTarget.scrollTop)}>
        <ClinicUserInfoWidget
          ref={userInfoKey}
          editable={panelEditable}
          isInpatient={sceneId === 2}
          showInfoInitially={false}
          userModel={detail?.patient}
          onSearchResult={setSearchResults}
        />
        {detail &&
          layout.map((module, i) => (
            <div key={`module-${i}-${module.title}`} className="clinic-medical-module">
              {i > 0 && (
                <div className="clinic-medical-module-title" style={{ height: h(33), fontSize: dp(16) }}>
                  {module.title ?? "病历"}
                </div>
              )}
              {(module.rows ?? []).map((row: RecordDetailItemModel, j) => (
                <ClinicRecordModuleWidget
                  key={`${row.key}-${j}`}
                  editable={!props.isGenerating}
                  hideKeys={detail.hideList}
                  item={row}
                  recordingItem={recordingItem}
                  noteJson={detail.noteJson}
                  noteJsonRichText={detail.noteJsonRichText}
                  onRecordingTap={() => dict.tap(row, latest.current.isGenerating)}
                  onContentChanged={({ key, content, richText }) =>
                    applyContentChange(detail, key, content, richText, newOp)
                  }
                />
              ))}
            </div>
          ))}
      </div>
      {showButton && (
        <div
          className="clinic-medical-action"
          style={{
            marginLeft: w(2),
            marginRight: w(2),
            marginBottom: Global.paddingBottom + h(30),
          }}
        >
          <ClinicDetailActionBtn
            ref={actionBtnKey}
            isSupplyRecording={false}
            onTap={() => {
              if (latest.current.isGenerating) return;
              // shareRecord runs synchronously up to the share call, so the note text is read
              // directly after this stop.
              dict.stop();
              void shareRecord();
            }}
            onArrowTap={onArrowTap}
          />
        </div>
      )}
      {searchResults.length > 0 && (
        <div className="clinic-medical-dropdown" style={{ top: dropdownTop, left: w(12), right: w(12) }}>
          <ClinicUserSearchWidget userList={searchResults} onSelect={onSelect} onAdd={onAdd} />
        </div>
      )}
      {showButton && (
        <div className="clinic-medical-more" style={{ right: w(38), bottom: Global.paddingBottom + h(82) }}>
          <ClinicRecordMoreWidget items={entries} height={moreMenuHeight} onTap={onMoreTap} />
        </div>
      )}
    </div>
  );
}
