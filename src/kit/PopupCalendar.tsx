/*
 * Shows one month at a time in a drop-down pop-up and reports the day the user taps. The caller
 * supplies a loader that hides its edition's request and yields epoch milliseconds, so both
 * editions share the same panel. The panel calls the loader on opening and after each month
 * change, and checks every reply against the month then in focus. A pick is reported once and then
 * closes the pop-up. Days before 2010 or after today can't be picked.
 */
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AIApis } from "../api/AIApis";
import { AiDraftTemplate } from "../api/models/AiDraftTemplate";
import { dp, Global, h, r, w } from "../app/Global";
import { Util } from "../app/Util";
import { addMonths, dayKey, markedDays, monthCells, monthKey } from "./popup/calendarDays";
import { DropDownMenu, EasyPopup, EasyPopupRoute, PopController, usePopRouteState } from "./popup/EasyPopup";
import "./PopupCalendar.css";

/** Reports the picked day; the second value (all dates) is always false here. */
export type CalendarPick = (day: Date, allDates: boolean) => void;

/** Loads the marks (epoch milliseconds) of one month ("YYYY-MM"); calls back on success only. */
export type MarksLoader = (month: string, done: (stamps: number[]) => void) => void;

/**
 * Local midnight on 1 January 2010, the lower limit for both the back arrow and the day cells.
 */
const FIRST_DAY = new Date(2010, 0, 1);
/**
 * Sunday comes first and must stay there, because the blank cells at the start of the grid assume
 * weeks starting on Sunday.
 */
const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];
const BLUE = "#5FA4F8";

function CalendarPanel({
  selected,
  loadMarks,
  onPick,
}: {
  selected: Date;
  loadMarks: MarksLoader;
  onPick: CalendarPick;
}) {
  const popup = usePopRouteState();
  // Repeats `focused` in a ref because a loader callback keeps the state of the render it was
  // created in, whereas the ref gives the current day when the reply arrives.
  const focusedRef = useRef<Date | null>(null);
  const [focused, setFocused] = useState<Date | null>(null);
  const [marks, setMarks] = useState<readonly number[]>([]);
  const alive = useRef(true);
  // A ref changes at once, so a second tap is stopped even before React renders again.
  const picked = useRef(false);

  const reloadStatisticData = useCallback(
    (day: Date, skipCheck = false) => {
      // Before the first load nothing is in focus and today stands in. Opening on today would then
      // look like no change, which is why the first call passes `skipCheck`.
      const previous = focusedRef.current ?? new Date();
      if (Util.isSameDay(day, previous) && !skipCheck) return;
      // Set before `loadMarks`, so that a loader calling back immediately already passes the month
      // check below.
      focusedRef.current = day;
      setFocused(day);
      const month = monthKey(day);
      // The old marks stay until this succeeds. They hold full dates, so they put no dots on
      // another month, and after a failed request the new month simply stays undotted.
      loadMarks(month, (stamps) => {
        // A late reply of a month no longer shown, or of a closed pop-up, is dropped.
        if (!alive.current || !focusedRef.current || monthKey(focusedRef.current) !== month) return;
        setMarks(stamps);
      });
    },
    [loadMarks],
  );

  useEffect(() => {
    alive.current = true;
    // Loads only when nothing is in focus yet; if the effect runs again with new dependencies, the
    // user stays on the month already reached.
    if (!focusedRef.current) reloadStatisticData(selected, true);
    return () => {
      alive.current = false;
    };
  }, [reloadStatisticData, selected]);

  const pick = (day: Date) => {
    if (picked.current) return;
    picked.current = true;
    // Reported before the pop-up closes, and with `false` because this calendar has no way to
    // choose all dates.
    onPick(day, false);
    EasyPopupRoute.pop(popup);
  };

  const now = new Date();
  // `focused` is still null in the first render, since the effect that sets it runs afterwards.
  const shown = focused ?? selected;
  // Both sides pass through `addMonths`, so they are compared in the same form. With December 2026
  // shown and today in that month, one step forward gives January 2027, which is beyond the limit,
  // so forward is off.
  const canBack = addMonths(shown, -1) >= addMonths(FIRST_DAY, 0);
  const canForward = addMonths(shown, 1) <= addMonths(now, 0);
  const go = (delta: number) => {
    // The arrows are disabled at the limits, but a swipe isn't, so the limits are checked here as
    // well.
    if (delta < 0 ? canBack : canForward) reloadStatisticData(addMonths(shown, delta));
  };
  const marked = useMemo(() => markedDays(marks), [marks]);
  const touch = useRef<{ x: number; y: number } | null>(null);

  return (
    <div className="popup-calendar" style={{ height: h(326), borderRadius: `0 0 ${r(12)}px ${r(12)}px` }}>
      <div className="popup-calendar-header" style={{ height: h(48) }}>
        <button type="button" aria-label="上个月" disabled={!canBack} onClick={() => go(-1)}>
          ‹
        </button>
        <span className="popup-calendar-title">{`${shown.getFullYear()}年${shown.getMonth() + 1}月`}</span>
        <button type="button" aria-label="下个月" disabled={!canForward} onClick={() => go(1)}>
          ›
        </button>
      </div>
      <button
        type="button"
        className="popup-calendar-today"
        style={{ top: h(12), fontSize: dp(14), color: BLUE }}
        onClick={() => pick(new Date())}
      >
        今日
      </button>
      <div className="popup-calendar-week" style={{ height: h(22) }}>
        {WEEKDAYS.map((d) => (
          <span key={d} style={PopupCalendar.getWeekStyle()}>
            {d}
          </span>
        ))}
      </div>
      <div
        className="popup-calendar-days"
        onTouchStart={(e) => {
          touch.current = { x: e.touches[0].clientX, y: e.touches[0].clientY };
        }}
        onTouchEnd={(e) => {
          const start = touch.current;
          touch.current = null;
          if (!start) return;
          // `changedTouches` is read because a lifted finger is no longer listed in `touches`.
          const dx = e.changedTouches[0].clientX - start.x;
          const dy = e.changedTouches[0].clientY - start.y;
          // Needs more than 40 px sideways and more sideways than vertical movement, so taps and
          // scrolls don't turn the page. Going from x 50 to 250 with 10 px of drift gives `dx` 200
          // and moves one month back.
          if (Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(dy)) go(dx < 0 ? 1 : -1);
        }}
      >
        {monthCells(shown.getFullYear(), shown.getMonth()).map((day, i) => {
          if (!day) return <div key={i} className="popup-calendar-cell" style={{ height: h(39) }} />;
          // Cells stand for local midnight, so today passes at any hour and tomorrow fails until
          // the date changes.
          const enabled = day >= FIRST_DAY && day <= now;
          const isSelected = Util.isSameDay(day, selected);
          const isToday = Util.isSameDay(day, now);
          let text: CSSProperties = PopupCalendar.getDefaultStyle();
          // Being out of range wins over being selected, so such a day keeps the grey style.
          if (!enabled) text = PopupCalendar.getDisableStyle();
          else if (isSelected) text = { ...text, color: "#FFFFFF" };
          // When today is also the selected day, the solid blue wins over the light tint.
          const back = enabled && isSelected ? BLUE : isToday ? "rgba(95, 164, 248, 0.2)" : undefined;
          return (
            <div
              key={i}
              className="popup-calendar-cell"
              data-day={dayKey(day)}
              aria-disabled={!enabled || undefined}
              data-selected={isSelected || undefined}
              style={{ height: h(39) }}
              onClick={enabled ? () => pick(day) : undefined}
            >
              <span className="popup-calendar-back" style={{ background: back, borderRadius: r(20) }} />
              <span className="popup-calendar-number" style={text}>
                {day.getDate()}
              </span>
              {enabled && marked.has(dayKey(day)) && (
                <span
                  className="popup-calendar-dot"
                  style={{ width: w(5), height: w(5), background: isSelected ? "#FFFFFF" : BLUE }}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Drops the month calendar down from `y` under a dark mask; `loadMarks` gives each shown month's marks. */
export function showMonthCalendar(
  y: number,
  onPick: CalendarPick,
  selected: Date,
  loadMarks: MarksLoader,
): void {
  // The element is created once per opening, so `loadMarks` keeps its identity while the panel
  // renders again and the loading effect isn't triggered anew.
  const menu = (
    <DropDownMenu controller={new PopController()} top={y - Global.paddingTop}>
      <CalendarPanel selected={selected} loadMarks={loadMarks} onPick={onPick} />
    </DropDownMenu>
  );
  EasyPopup.show(menu, { x: 0, y });
}

/** The day picker of the home pages: a month calendar dropping down from `y`, days with records dotted. */
export class PopupCalendar {
  static getDefaultStyle(): CSSProperties {
    return { fontSize: dp(14), color: "#363636", fontWeight: "bold" };
  }

  static getWeekStyle(): CSSProperties {
    return { fontSize: dp(14), color: "#BFBFBF", fontWeight: "normal" };
  }

  static getDisableStyle(): CSSProperties {
    return { fontSize: dp(14), color: "#9E9E9E", fontWeight: "normal" };
  }

  /** Hospital edition: marks of the record types in force (the all-types entry is left out). */
  static show(y: number, onPick: CalendarPick, selected: Date, types: readonly AiDraftTemplate[]): void {
    // Worked out once at opening. With only the all-types entry selected the list is empty, and it
    // is sent that way.
    const ids = types.map((t) => t.id).filter((id) => id !== AiDraftTemplate.allId);
    showMonthCalendar(y, onPick, selected, (month, done) => AIApis.getRecordStatistic(done, ids, [month]));
  }
}
