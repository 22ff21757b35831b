/*
 * Shows recent and department colleagues, lets the user tick them and forwards a record to those
 * ticked. Two independent requests fill the recent chips and the letter groups, and both views
 * share one list of selected role ids, so a person in both is ticked in both. The index bar
 * reports a cell, which sets the bubble and scrolls the matching group up. Forwarding passes
 * through a confirmation, and a success closes the book only if it is still on top.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { AIApis } from "../api/AIApis";
import type { RecordShareDetailModel } from "../api/models/RecordShareDetailModel";
import { BaseRouter, type RouteEntry } from "../app/BaseRouter";
import { useRoute } from "../app/RouteContext";
import type { PageProps } from "../app/RouteOpeners";
import { CommonIconTextBtn } from "../kit/CommonIconTextBtn";
import { Loading } from "../kit/Loading";
import { RemindDialog } from "../kit/RemindDialog";
import { groupContacts, toggleSelection } from "./ColleagueBookPageModel";
import { ContactElement, ContactIndexBar, OperationItemTitle, RecentChips } from "./ColleagueBookPageParts";
import { MineSubPage } from "./MineSubPage";
import "./ColleagueBookPage.css";

/** Closes the given route if it is still the page on top; a route already gone closes nothing. */
export function closeOwnRoute(route: RouteEntry | null): void {
  // A pop removes whatever is on top, so without the key check a late answer would close a
  // different page.
  if (route && BaseRouter.top?.key === route.key) BaseRouter.pop();
}

/** Starts the forward: a toast when nobody is ticked, else the confirmation, then the request. */
export function forwardRecord(selected: readonly number[], recordId: number, close: () => void): void {
  if (selected.length === 0) {
    Loading.toast("请选中要分享的医生");
    return;
  }
  // The request is built only when the dialog is confirmed; the copy fixes the recipients as they
  // were at the tap.
  const ids = [...selected];
  RemindDialog.shared.showDialogAlert(
    () => AIApis.share(close, ids, recordId),
    "确认转发病历给选择的医生吗？",
    "提示",
  );
}

/** "选择医生": forwards the record (the route argument, its id) to ticked colleagues. */
export function ColleagueBookPage({ arguments: recordId }: PageProps<number>) {
  const route = useRoute();
  const [recentList, setRecentList] = useState<RecordShareDetailModel[]>([]);
  const [groups, setGroups] = useState(() => groupContacts([]));
  // An array rather than a set of flags, because its order is the order of ticking and is sent as
  // it stands.
  const [selectedRoleIds, setSelected] = useState<number[]>([]);
  const [touchIndex, setTouchIndex] = useState(-1);
  // Not cleared on release: the bubble is drawn only in the cell that equals touchIndex, and -1
  // matches none.
  const [touchLetter, setTouchLetter] = useState("");
  const [tailSpace, setTailSpace] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const groupsBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later no longer touches state.
    let open = true;
    AIApis.getShareList((contacts) => {
      if (open) setGroups(groupContacts(contacts));
    });
    AIApis.getRecentShareList((recent) => {
      if (open) setRecentList(recent);
    });
    return () => {
      open = false;
    };
  }, []);

  // A long list gets room below its last group, so every group's header can reach the top.
  useLayoutEffect(() => {
    const el = list.current;
    const box = groupsBox.current;
    if (!el || !box) return;
    const last = box.lastElementChild as HTMLElement | null;
    // The spacer is part of scrollHeight, so it is subtracted first; otherwise the measurement
    // would feed on its own result.
    const content = el.scrollHeight - tailSpace;
    // With a 500 px view, 900 px of content and a last group of 120 px, the room is 380. Content
    // that fits the view gets none, and neither does a last group taller than the view.
    const room = content > el.clientHeight && last ? Math.max(0, el.clientHeight - last.offsetHeight) : 0;
    // The effect runs after each render, so this comparison is what stops it from rendering
    // forever.
    if (room !== tailSpace) setTailSpace(room);
  });

  // Works from the latest selection, so quick successive taps do not overwrite each other.
  const toggle = (m: RecordShareDetailModel) => setSelected((s) => toggleSelection(s, m.doctorRoleId));

  /** Scrolls the list so that the header of the key's group is at its top, as far as the list reaches. */
  const scrollTo = (key: string) => {
    const el = list.current;
    // Group elements carry upper-case letters while keys are lower-case; "#" is unchanged.
    const letter = key.toUpperCase();
    const group = Array.from(el?.querySelectorAll<HTMLElement>(".contact-element") ?? []).find(
      (g) => g.dataset.letter === letter,
    );
    if (!el || !group) return;
    // Both tops are relative to the window, so the scrolled distance is added back: a group at
    // 300, a list at 100 and a scrollTop of 250 give 450.
    const offset = group.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    el.scrollTop = Math.min(offset, el.scrollHeight - el.clientHeight);
  };

  // The index must be within letterKeys, which the cast takes for granted. The bar keeps to this
  // by dropping the -1 it gets for points outside the cells.
  const pick = (i: number) => {
    const key = groups.letterKeys[i] as string;
    setTouchIndex(i);
    setTouchLetter(key);
    scrollTo(key);
  };

  return (
    <MineSubPage title="选择医生" className="colleague-page">
      <div className="colleague-body">
        <div ref={list} className="colleague-list">
          <div style={{ height: 20 }} />
          {recentList.length > 0 && (
            <>
              <OperationItemTitle title="最近分享的医生" titleColor="#3B3B3B" lineColor="#FFFFFF" />
              <RecentChips list={recentList} selectedIds={selectedRoleIds} onTap={toggle} />
            </>
          )}
          <OperationItemTitle title="所在科室医生" titleColor="#3B3B3B" lineColor="#FFFFFF" />
          <div ref={groupsBox}>
            {groups.letterKeys.map((k) => (
              <ContactElement
                key={k}
                members={groups.contactMap.get(k) ?? []}
                letter={k.toUpperCase()}
                selectedIds={selectedRoleIds}
                onTap={toggle}
              />
            ))}
          </div>
          {tailSpace > 0 && <div className="colleague-tail" style={{ height: tailSpace }} />}
        </div>
        <ContactIndexBar
          letterKeys={groups.letterKeys}
          touchIndex={touchIndex}
          touchLetter={touchLetter}
          onPick={pick}
          onRelease={() => setTouchIndex(-1)}
        />
      </div>
      <div className="colleague-bottom">
        <span className="colleague-count">
          已选 <em>{selectedRoleIds.length}</em> 人
        </span>
        <CommonIconTextBtn
          text="转发"
          textColor="#FFFFFF"
          backgroundColor="#1F87FA"
          width={167}
          height={44}
          onTap={() => forwardRecord(selectedRoleIds, recordId as number, () => closeOwnRoute(route))}
        />
      </div>
    </MineSubPage>
  );
}
