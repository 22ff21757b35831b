// The "处方" editor over a structure's western prescription list.
import { type Ref, useImperativeHandle, useReducer, useRef } from "react";
import type { ClinicWesternMedicineModel } from "../api/models/ClinicWesternMedicineModel";
import { LeftSlideWidget } from "../kit/LeftSlideWidget";
import { Loading } from "../kit/Loading";
import { WesternMedicineGroupWidget } from "./WesternMedicineGroupWidget";
import { WesternMedicineSingleWidget } from "./WesternMedicineSingleWidget";
import { WesternPrescriptionGroups } from "./westernPrescriptionGroups";
import "./ClinicWesternPrescriptionWidget.css";

/**
 * The handle a parent gets through the ref. It lets code outside the widget end the edit mode, for
 * instance before it reads the prescription, without holding the grouping state itself.
 */
export interface ClinicWesternPrescriptionWidgetState {
  /** Leaves the edit mode and clears the selection; nothing outside the edit mode. */
  endEdit(): void;
}

export interface ClinicWesternPrescriptionWidgetProps {
  /** The structure's own list: lines are added, regrouped and deleted in place. */
  prescription: ClinicWesternMedicineModel[];
  ref?: Ref<ClinicWesternPrescriptionWidgetState>;
}

/**
 * Shared by every instance of the widget and keyed weakly, so an entry does not keep a deleted
 * line or member list in memory.
 */
const ids = new WeakMap<object, number>();
let lastId = 0;
/** A row's identity: its line or its member list; a new one makes the row afresh. */
function rowId(o: object): number {
  let id = ids.get(o);
  if (id === undefined) {
    // Numbers start at 1 and are not handed out twice, so a new object cannot take over the key,
    // and with it the mounted row, of an earlier one.
    id = ++lastId;
    ids.set(o, id);
  }
  return id;
}

function SmallButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="western-prescription-btn" onClick={onTap}>
      {text}
    </button>
  );
}

export function ClinicWesternPrescriptionWidget({ prescription, ref }: ClinicWesternPrescriptionWidgetProps) {
  // The counter's value is never read. Raising it forces a render, which is needed because the
  // grouping object and the prescription are changed in place and React cannot see that.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<WesternPrescriptionGroups | null>(null);
  // On the first render the ref is null, so the test holds and the groups are built. Later only a
  // different array rebuilds them: edits inside the same array keep the edit mode and selection,
  // while passing a copy on each render would drop both every time.
  if (state.current?.prescription !== prescription)
    state.current = new WesternPrescriptionGroups(prescription);
  const groups = state.current;
  // One record for the widget's whole life, handed to every row, so all rows register in the same
  // object across renders.
  const hideActionsMap = useRef<Record<string, () => void>>({}).current;

  useImperativeHandle(ref, () => ({
    endEdit() {
      // Reads the ref when called instead of a captured value, so the call reaches the groups of
      // the list now in use.
      state.current?.endEdit();
      redraw();
    },
  }));

  // Returns a handler and does not run the operation itself. The redraw must follow the operation,
  // or the screen would show the state before it.
  const run = (op: () => void) => () => {
    op();
    redraw();
  };
  const onSelect = (groupNum: number) => {
    groups.toggleSelection(groupNum);
    redraw();
  };
  const makeGroup = () => {
    // A non-empty return value is a message for the user; the redraw follows either way.
    const toast = groups.makeGroup();
    if (toast) Loading.toast(toast);
    redraw();
  };

  const { editMode, selection } = groups;
  // Groups come first, then single lines. Each delete uses the position within its own list, while
  // the slide widget gets the position in the combined one: with 2 groups, the first single line
  // deletes at 0 but has index 2. The positions are captured at render, so a deletion must be
  // followed by a redraw before the next one.
  const rows = [
    ...groups.groups.map((members, i) => ({
      key: `g${rowId(members)}`,
      delete: () => groups.deleteGroup(i),
      view: <WesternMedicineGroupWidget {...{ editMode, selection, members, onSelect }} />,
    })),
    ...groups.singles.map((line, j) => ({
      key: `s${rowId(line)}`,
      delete: () => groups.deleteSingle(j),
      view: <WesternMedicineSingleWidget {...{ editMode, selection, line, onSelect }} />,
    })),
  ];
  return (
    <div className="western-prescription">
      <div className="western-prescription-head">
        <span className="western-prescription-title">处方</span>
        <button
          type="button"
          className="western-prescription-add"
          aria-label="添加药品"
          onClick={run(() => groups.addLine())}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4v2z"
              fill="currentColor"
            />
          </svg>
        </button>
        <span className="western-prescription-space" />
        {prescription.length >= 2 && (
          <>
            {editMode && <SmallButton text=" 药品成组 " onTap={makeGroup} />}
            {editMode && <SmallButton text=" 取消成组 " onTap={run(() => groups.cancelGroup())} />}
            <SmallButton text={editMode ? " 完成编辑 " : " 编辑 "} onTap={run(() => groups.toggleEdit())} />
          </>
        )}
      </div>
      {rows.map((row, index) => (
        <LeftSlideWidget
          key={row.key}
          index={index}
          count={rows.length}
          deleteColor="red"
          hideActionsMap={hideActionsMap}
          onDelete={run(row.delete)}
        >
          {row.view}
        </LeftSlideWidget>
      ))}
    </div>
  );
}
