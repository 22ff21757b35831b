// The recording page the desktop client drives, on the base frame: the record's type as title,
// the remote-control badge, the live transcript with the language badge, and the bar without
// buttons. What the page does is in `RecordingRemoteTranslatePageState`.
import type { PageProps } from "../app/RouteOpeners";
import { closeRoute } from "../kit/DialogRoute";
import { ClinicLanguageManager } from "./ClinicLanguageManager";
import { RecordingClinicContentWidget } from "./RecordingClinicContentWidget";
import { RecordingRemoteTranslatePageState } from "./RecordingRemoteTranslatePageState";
import { RecordingTransformBasePage } from "./RecordingTransformBasePage";
import type { RecordingTransformInputModel } from "./RecordingTransformInputModel";
import { useRecordingPageState } from "./useRecordingPageState";
import "./recordingToolColumn.css";
import "./RecordingRemoteTranslatePage.css";

export const REMOTE_BADGE = "桌面程序控制中...";

/**
 * Holds no state of its own: it takes the state object for these arguments and tells it how to
 * draw and how to close.
 */
function Page(props: PageProps<RecordingTransformInputModel>) {
  const { state, entry } = useRecordingPageState(
    props.arguments,
    (input, view) => new RecordingRemoteTranslatePageState(input, view),
  );

  // Set at each render and before the base page is returned: that page receives `state` alone, so
  // title, badge and content reach it through these hooks.
  state.view = {
    // Closes this page's own route entry, and the result goes to whoever opened it.
    close: (result) => closeRoute(entry, result),
    getTitleWidget: () => <span className="remote-recording-title">{state.recordTypeName}</span>,
    getActionWidgets: () => [
      <span key="remote" className="remote-recording-badge">
        {REMOTE_BADGE}
      </span>,
    ],
    // A null scene gives the list the narrower right inset of 160 units. The list is memoized, so
    // a changed transcript shows when `transList` is a new array, not when the old one is altered
    // in place.
    getContentWidget: () => (
      <div className="remote-recording-content">
        <RecordingClinicContentWidget
          sceneId={null}
          scrollController={state.scrollController}
          sentences={state.transList}
        />
        <div className="remote-recording-language">
          <img src="/assets/images/recording/language_back.png" alt="" />
          <span className="recording-tool-language">
            {ClinicLanguageManager.instance.getAbbreviation(state.badgeLanguage)}
          </span>
        </div>
      </div>
    ),
  };

  return <RecordingTransformBasePage state={state} />;
}

export const RecordingRemoteTranslatePage = Page;
