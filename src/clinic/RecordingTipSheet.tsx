// Suggested questions for the consultation in a bottom sheet: the topics without questions in a
// header line, then one entry per topic, expandable when its questions carry hints.
import { useEffect, useState } from "react";
import { AIApisLookups } from "../api/AIApisLookups";
import type { RecordingRemindQuestionModel } from "../api/models/RecordingRemindQuestionModel";
import { Global, h, w } from "../app/Global";
import { CustomPicker } from "../kit/CustomPicker";
import { useDialogClose } from "../kit/DialogRoute";
import { RecordingSheetHandle } from "./RecordingSheetHandle";
import "./RecordingSheets.css";

/** The header's topics: the keys of the groups without questions, in order, joined with "、". */
export function topicsWithoutQuestions(groups: readonly RecordingRemindQuestionModel[]): string | null {
  // A group without a key still counts, as an empty text: keys "A" and none give "A、".
  const keys = groups.filter((g) => !g.details || g.details.length === 0).map((g) => g.key ?? "");
  // Null, not an empty text, tells the sheet to leave out the title and the topics line together.
  return keys.length === 0 ? null : keys.join("、");
}

/**
 * Holds no state of its own: the open or closed form is read from the group, and a tap anywhere on
 * the entry goes to the sheet's toggle.
 */
function Entry({ group, onToggle }: { group: RecordingRemindQuestionModel; onToggle: () => void }) {
  const details = group.details ?? [];
  const arrow = (name: string) => (
    <img
      className="recording-tip-arrow"
      src={`/assets/images/recording/${name}.png`}
      alt=""
      style={{ width: h(13), height: h(13), marginRight: w(10) }}
    />
  );
  // The closed form joins all question texts and leaves the hints out. Without the arrow a tap
  // still calls onToggle, which ignores groups that are not expandable.
  if (!group.expanded) {
    return (
      <div className="recording-tip-entry" style={{ margin: `${h(5)}px 0` }} onClick={onToggle}>
        <div className="recording-tip-collapsed">
          <span className="recording-tip-key">{`${group.key ?? ""}：`}</span>
          {details.map((d) => d.text).join("，")}
        </div>
        {group.expandable && (
          <div className="recording-tip-arrow-box" style={{ height: h(20) }}>
            {arrow("recording_expand_arrow")}
          </div>
        )}
      </div>
    );
  }
  // Splits the questions by hint, so each lands in exactly one place. With hints "", "x", "" the
  // first and third share the joined line, and the second gets its own row below, so the order can
  // differ from the closed form.
  const plain = details.filter((d) => d.hint === "");
  return (
    <div className="recording-tip-entry" style={{ margin: `${h(5)}px 0` }} onClick={onToggle}>
      <div className="recording-tip-expanded-head" style={{ height: h(20) }}>
        <span className="recording-tip-key">{`${group.key ?? ""}：`}</span>
        {arrow("recording_retract_arrow")}
      </div>
      {plain.length > 0 && (
        <div className="recording-tip-plain" style={{ margin: `${h(6)}px 0` }}>
          {plain.map((d) => d.text).join("，")}
        </div>
      )}
      {details
        .filter((d) => d.hint !== "")
        .map((d, i) => (
          <div key={`${d.text}-${i}`} className="recording-tip-hinted" style={{ margin: `${h(6)}px 0` }}>
            <span className="recording-tip-question" style={{ width: w(80) }}>
              {d.text}
            </span>
            <span className="recording-tip-hint">{d.hint}</span>
          </div>
        ))}
    </div>
  );
}

/** The groups of one opening; a failed request never settles (the sheet stays empty). */
function requestGroups(): Promise<RecordingRemindQuestionModel[]> {
  // The callback is the promise's own resolve, so only the first answer counts.
  return new Promise((resolve) => AIApisLookups.getDetailRemindQuestion(resolve));
}

/**
 * The request is started by the opener and passed in, so a render of the sheet does not send it
 * again.
 */
export function RecordingTipSheet({ request }: { request: Promise<RecordingRemindQuestionModel[]> }) {
  const close = useDialogClose();
  const [groups, setGroups] = useState<RecordingRemindQuestionModel[]>([]);

  useEffect(() => {
    // Belongs to one run of the effect. A promise cannot be cancelled, so the cleanup clears this
    // flag when the sheet closes or the request changes, and a late answer is then dropped instead
    // of replacing the groups.
    let alive = true;
    void request.then((list) => {
      if (alive) setGroups(list);
    });
    return () => {
      alive = false;
    };
  }, [request]);

  const toggle = (group: RecordingRemindQuestionModel) => {
    if (!group.expandable) return;
    // The flag lives on the group object, so it survives the copy made next.
    group.expanded = !group.expanded;
    // React skips the render when it gets the same array back, so a new one is needed although the
    // groups inside it are the same objects.
    setGroups([...groups]);
  };
  // Taken from the full list, with the opposite test to the entries' filter below: a group shows
  // either as a topic in the header or as an entry, not as both.
  const topics = topicsWithoutQuestions(groups);

  return (
    <div className="recording-tip-sheet" style={{ height: Global.screenHeight / 2 }}>
      <RecordingSheetHandle onClose={() => close()} />
      <div className="recording-tip-list" style={{ paddingLeft: w(16), paddingRight: w(16) }}>
        {topics !== null && (
          <>
            <div className="recording-tip-title">建议您追问以下问题协助诊断</div>
            <div className="recording-tip-topics" style={{ margin: `${h(8)}px 0` }}>
              {topics}
            </div>
          </>
        )}
        {groups
          .filter((g) => g.details && g.details.length > 0)
          .map((g, i) => (
            <Entry key={`${g.key}-${i}`} group={g} onToggle={() => toggle(g)} />
          ))}
      </div>
    </div>
  );
}

/** Opens the suggested-question sheet; its groups are asked for each time it opens. */
RecordingTipSheet.show = (): Promise<unknown> =>
  CustomPicker.showCustomSheet(<RecordingTipSheet request={requestGroups()} />);
