// The screen on which the phone waits for the desktop client: the status banner, the waiting
// picture until a recording ended here, then the cards of those records. What the page does is
// in `RemoteObservePageState`.
import { useEffect, useReducer, useState } from "react";
import { BaseRouter } from "../../app/BaseRouter";
import { Global } from "../../app/Global";
import { useBackGuard, useRoute } from "../../app/RouteContext";
import { AIDraftListItem } from "../../desk/AIDraftListItem";
import { closeRoute } from "../../kit/DialogRoute";
import { LeadingWidget } from "../../kit/LeadingWidget";
import { RemoteConnectIsolate } from "./RemoteConnectIsolate";
import { RECORDING_ROUTE, RemoteObservePageState } from "./RemoteObservePageState";
import "./RemoteObservePage.css";

export const PAGE_TITLE = "桌面程序控制中";

/** A desktop screen and a phone joined by a signal: the waiting picture. */
function RemoteConnectPicture() {
  // Hidden from assistive technology and kept out of the focus order; the sign shown below the
  // picture carries the status in words.
  return (
    <svg className="remote-observe-picture" viewBox="0 0 222 222" aria-hidden="true" focusable="false">
      <circle cx="111" cy="111" r="104" fill="#EAF2FE" />
      <rect x="30" y="62" width="112" height="76" rx="6" fill="#3885F3" />
      <rect x="37" y="69" width="98" height="58" rx="2" fill="#FFFFFF" />
      <rect x="46" y="80" width="52" height="6" rx="3" fill="#C9DCFB" />
      <rect x="46" y="93" width="76" height="6" rx="3" fill="#C9DCFB" />
      <rect x="46" y="106" width="64" height="6" rx="3" fill="#C9DCFB" />
      <path d="M76 138h20l4 18H72z" fill="#2F6FD0" />
      <rect x="60" y="155" width="52" height="6" rx="3" fill="#2F6FD0" />
      <rect x="148" y="92" width="44" height="78" rx="8" fill="#57C5C1" />
      <rect x="153" y="101" width="34" height="56" rx="2" fill="#FFFFFF" />
      <circle cx="170" cy="164" r="3" fill="#FFFFFF" />
      <path d="M170 118v16m-6-6 6 6 6-6" stroke="#57C5C1" strokeWidth="3" fill="none" strokeLinecap="round" />
      <g fill="none" stroke="#F5B609" strokeWidth="4" strokeLinecap="round">
        <path d="M150 62a22 22 0 0 1 22 22" />
        <path d="M150 46a38 38 0 0 1 38 38" />
      </g>
    </svg>
  );
}

/**
 * The status role makes this a polite live region, so a screen reader can announce a changed text
 * without the focus moving.
 */
function SyncSign({ text }: { text: string }) {
  return (
    <div className="remote-observe-sign" role="status">
      {text}
    </div>
  );
}

/** Route "/remoteObservePage". */
export function RemoteObservePage() {
  // The state object is a plain class that React does not observe. It calls `changed` after
  // altering its fields, and the growing counter gives React a new value each time, so the page
  // renders again and reads those fields afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const entry = useRoute();
  // The initializer form keeps one state object across redraws. Building it directly in the body
  // would create another state and another isolate on each render, cut off from the running
  // connection.
  const [s] = useState(
    () =>
      new RemoteObservePageState(
        {
          changed: redraw,
          // The pushed route's outcome goes back to the state, which decides from it how the
          // recording ended.
          openRecording: (input) => BaseRouter.push(RECORDING_ROUTE, input),
          closePage: () => closeRoute(entry),
        },
        new RemoteConnectIsolate(),
      ),
  );

  // Opening has side effects, so it waits for the mount instead of running during render. `s`
  // keeps its identity, so a redraw does not reopen the connection, and the cleanup disposes the
  // same object that was opened.
  useEffect(() => {
    s.open();
    return () => s.dispose();
  }, [s]);
  // The system back leaves as the back arrow does.
  useBackGuard(s.onBack);

  // The handled ids, not the loaded cards, choose the layout. With ids [41] and `recordList` still
  // empty, the picture is already gone and the sign stands alone until the list arrives.
  return (
    <div className="page remote-observe-page">
      <header className="tab-home-appbar remote-observe-bar" style={{ background: Global.barSpace }}>
        <LeadingWidget backCheck={s.onBack} />
        <h1>{PAGE_TITLE}</h1>
      </header>
      <div className="remote-observe-body">
        {s.handledRecordIds.length === 0 ? (
          <div className="remote-observe-waiting">
            <RemoteConnectPicture />
            <SyncSign text={s.syncSign} />
          </div>
        ) : (
          <div className="remote-observe-list">
            <SyncSign text={s.syncSign} />
            {s.recordList.map((r) => (
              <AIDraftListItem key={r.medicalRecordId} record={r} canTap={false} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
