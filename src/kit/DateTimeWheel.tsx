/*
 * Lets the user pick a date-time to the minute on a four-column wheel. `toWheelValue` splits the
 * initial date into wheel values, and on a change `fromWheelValue` joins them back into a local
 * `Date` for `onChange`. Days travel as `YYYY-MM-DD` keys, so `dayKey`, `dayColumn` and
 * `fromWheelValue` must agree on that format.
 */
import { PickerView, type PickerViewProps } from "antd-mobile";
import dayjs from "dayjs";
import { useMemo, useState } from "react";

type PickerColumn = Extract<PickerViewProps["columns"], unknown[]>[number];
type PickerValue = NonNullable<PickerViewProps["value"]>[number];

const WEEK = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];
const pad = (n: number) => String(n).padStart(2, "0");
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Wheel values of a date-time: day, morning/afternoon, hour on a 12-hour clock, minute. */
export function toWheelValue(d: Date): PickerValue[] {
  const h = d.getHours();
  // 13:05 gives "pm", 1, 5, and 0:30 gives "am", 12, 30, since a 12-hour clock shows hour 0 as 12.
  return [dayKey(d), h < 12 ? "am" : "pm", h % 12 === 0 ? 12 : h % 12, d.getMinutes()];
}

/** The date-time the wheel values stand for. */
export function fromWheelValue(v: PickerValue[]): Date {
  const [y, m, d] = String(v[0]).split("-").map(Number);
  // The modulo turns 12 into 0 before the afternoon's 12 is added: 12 am becomes 0, 12 pm becomes
  // 12 and 1 pm becomes 13.
  const h12 = Number(v[2]) % 12;
  // Built from parts to stay in local time; parsing the day key as a date string would read it as
  // UTC. Seconds and milliseconds are dropped.
  return new Date(y, m - 1, d, v[1] === "pm" ? h12 + 12 : h12, Number(v[3]), 0, 0);
}

/** The days from January 1st of `minYear` to December 31st of `maxYear`, and the given day. */
export function dayColumn(minYear: number, maxYear: number, today: Date, keep: Date): PickerColumn {
  const items: { label: string; value: string }[] = [];
  const todayKey = dayKey(today);
  const label = (d: dayjs.Dayjs) => {
    const key = d.format("YYYY-MM-DD");
    if (key === todayKey) return "今天";
    const md = `${d.month() + 1}月${d.date()}日 ${WEEK[d.day()]}`;
    return d.year() === today.getFullYear() ? md : `${d.year()}年${md}`;
  };
  const keepKey = dayKey(keep);
  // The walk is widened to the kept day's year so that day is reached even outside the range. For
  // 2024 to 2025 with a kept day in 2020 it starts at 2020-01-01, but adds only the kept day
  // before 2024.
  let d = dayjs(new Date(Math.min(minYear, keep.getFullYear()), 0, 1));
  const end = dayjs(new Date(Math.max(maxYear, keep.getFullYear()), 11, 31));
  while (!d.isAfter(end, "day")) {
    const key = d.format("YYYY-MM-DD");
    const inRange = d.year() >= minYear && d.year() <= maxYear;
    if (inRange || key === keepKey) items.push({ label: label(d), value: key });
    d = d.add(1, "day");
  }
  return items;
}

const periods: PickerColumn = [
  { label: "上午", value: "am" },
  { label: "下午", value: "pm" },
];
const hours: PickerColumn = Array.from({ length: 12 }, (_, i) => ({ label: String(i + 1), value: i + 1 }));
const minutes: PickerColumn = Array.from({ length: 60 }, (_, i) => ({ label: pad(i), value: i }));

export interface DateTimeWheelProps {
  initial: Date;
  minYear: number;
  maxYear: number;
  onChange: (d: Date) => void;
  height: number;
}

/** A day, morning/afternoon, hour and minute wheel (minute step 1). */
export function DateTimeWheel({ initial, minYear, maxYear, onChange, height }: DateTimeWheelProps) {
  const [value, setValue] = useState(() => toWheelValue(initial));
  // Memoised because the day column holds about 365 items per year. `initial` is compared by
  // identity, so a caller that passes a new `Date` on each render rebuilds the column each time.
  const columns = useMemo(
    () => [dayColumn(minYear, maxYear, new Date(), initial), periods, hours, minutes],
    [minYear, maxYear, initial],
  );
  return (
    <PickerView
      columns={columns}
      value={value}
      style={{ "--height": `${height}px` }}
      onChange={(v) => {
        setValue(v);
        onChange(fromWheelValue(v));
      }}
    />
  );
}
