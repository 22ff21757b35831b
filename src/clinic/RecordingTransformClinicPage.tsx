// The clinic recording page on the base frame: the scene title with its picker, the renamable
// consultation title, the live transcript under the tool column, and the bar. What the page does
// is in `RecordingTransformClinicPageState`.
import { UserModel } from "../api/models/UserModel";
import { h, w } from "../app/Global";
import type { PageProps } from "../app/RouteOpeners";
import { closeRoute } from "../kit/DialogRoute";
import { RecordingClinicContentWidget } from "../recording/RecordingClinicContentWidget";
import { NetBreakWidget } from "../recording/RecordingStatusBanners";
import { RecordingTransformBasePage } from "../recording/RecordingTransformBasePage";
import type { RecordingTransformInputModel } from "../recording/RecordingTransformInputModel";
import { useRecordingPageState } from "../recording/useRecordingPageState";
import { ClinicRecordingInfoWidget } from "./ClinicRecordingInfoWidget";
import { ClinicRecordTitleWidget } from "./ClinicRecordTitleWidget";
import { ClinicTypeTitleWidget } from "./ClinicTypeTitleWidget";
import { RecordingTransformClinicPageState } from "./RecordingTransformClinicPageState";
import "./RecordingTransformClinicPage.css";

/** Stands in for the patient until the consultation has loaded. */
const NO_PATIENT = new UserModel();

/**
 * Only lays out what the state object holds. User actions go back to that object's methods, so
 * recording rules belong there and not in this component.
 */
function Page(props: PageProps<RecordingTransformInputModel>) {
  // The factory ties the hook to this page's state class; the entry returned with the state is the
  // route that close later removes.
  const { state, entry } = useRecordingPageState(
    props.arguments,
    (input, view) => new RecordingTransformClinicPageState(input, view),
  );

  // Replaced on every render, before the base page below is rendered with the same state, so its
  // callbacks use the current entry. The getters read the state's fields when they are called, not
  // when they are assigned here.
  state.view = {
    close: () => closeRoute(entry),
    getTitleWidget: () => (
      <ClinicTypeTitleWidget
        ref={state.titleKey}
        title={state.template?.sceneName ?? ""}
        enabled={!state.isBusy}
        onTap={state.onTitleTap}
      />
    ),
    // The title is empty until the record detail is there, and renaming is off while the state is
    // busy.
    getActionWidgets: () => [
      <ClinicRecordTitleWidget
        key="title"
        editable={!state.isBusy}
        title={state.recordDetail?.title ?? ""}
        onChanged={(title) => state._updateRecordTitle(title)}
      />,
    ],
    // The layers are written in order: the transcript, the notice shown while the connection is
    // broken, where a tap retries the socket, then the tool column.
    getContentWidget: () => {
      // Null until the consultation has loaded, so each use below has a fallback: a null id, the
      // placeholder patient, an empty picture list. Once loaded, the tools get the detail's own
      // picture array, not a copy, so a removal made in place there also changes the detail.
      const d = state.recordDetail;
      return (
        <div className="clinic-recording-content" style={{ padding: `${h(5)}px ${w(14)}px` }}>
          <RecordingClinicContentWidget
            sceneId={null}
            scrollController={state.scrollController}
            sentences={state.transList}
          />
          {state.netBroken && (
            <div className="clinic-recording-netbreak" onClick={state.onRetrySocket}>
              <NetBreakWidget />
            </div>
          )}
          <div className="clinic-recording-tools-slot" style={{ top: h(30), right: w(10) }}>
            <ClinicRecordingInfoWidget
              consultationId={d?.consultationId ?? null}
              sceneId={state.template?.sceneId ?? null}
              enabled={!state.isBusy}
              patient={d?.patient ?? NO_PATIENT}
              pictures={d?.pictureInfoList ?? []}
              onReload={() => state._reloadRecordDetail()}
              onLanguageChanged={state.onLanguageChanged}
              onDeleteImage={(uid) => state.deleteImgs(uid)}
            />
          </div>
        </div>
      );
    },
  };

  return <RecordingTransformBasePage state={state} />;
}

/**
 * Puts start on the component function itself, so one import serves both to render the page and to
 * open it.
 */
export const RecordingTransformClinicPage = Object.assign(Page, {
  start: RecordingTransformClinicPageState.start,
});
