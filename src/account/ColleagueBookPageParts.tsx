// The pieces of the colleague book: section titles, chips, letter groups, the index bar and its bubble.
import { type PointerEvent, useRef } from "react";
import type { RecordShareDetailModel } from "../api/models/RecordShareDetailModel";
import { h, w } from "../app/Global";
import { GradientDrawable } from "../kit/GradientDrawable";
import { indexAt } from "./ColleagueBookPageModel";

const ticked = (selectedIds: readonly number[], m: RecordShareDetailModel) =>
  m.doctorRoleId !== null && selectedIds.includes(m.doctorRoleId);

export function OperationItemTitle(props: { title: string; titleColor?: string; lineColor?: string }) {
  return (
    <div
      className="colleague-section-title"
      style={{ color: props.titleColor ?? "#3B3B3B", borderBottomColor: props.lineColor ?? "#FFFFFF" }}
    >
      {props.title}
    </div>
  );
}

/** Recently chosen colleagues, three chips to a row. */
export function RecentChips(props: {
  list: readonly RecordShareDetailModel[];
  selectedIds: readonly number[];
  onTap: (m: RecordShareDetailModel) => void;
}) {
  return (
    <div className="colleague-chips">
      {props.list.map((m, i) => {
        const on = ticked(props.selectedIds, m);
        return (
          <button
            key={i}
            type="button"
            className={`colleague-chip${on ? " selected" : ""}`}
            aria-pressed={on}
            onClick={() => props.onTap(m)}
          >
            {m.doctorName}
          </button>
        );
      })}
    </div>
  );
}

/** One letter group: the letter, then a row with a tick mark per colleague. */
export function ContactElement(props: {
  members: readonly RecordShareDetailModel[];
  letter: string;
  selectedIds: readonly number[];
  onTap: (m: RecordShareDetailModel) => void;
}) {
  return (
    <section className="contact-element" data-letter={props.letter} aria-label={props.letter}>
      <div className="contact-element-header">{props.letter}</div>
      {props.members.map((m, i) => (
        // The mark is a button of its own: a tap on it reaches the row too and must count once.
        <div
          key={i}
          className="contact-element-row"
          onClick={(e) => {
            if ((e.target as HTMLElement).closest(".gradient-choose-mark")) return;
            props.onTap(m);
          }}
        >
          {GradientDrawable.choose(
            <span className="contact-element-name">{m.doctorName}</span>,
            ticked(props.selectedIds, m),
            () => props.onTap(m),
          )}
        </div>
      ))}
    </section>
  );
}

/** The bubble beside a touched index cell, drawn in a cell-sized box that lets its drawing overflow. */
export function PainterLetter({ letter }: { letter: string }) {
  const cw = w(20);
  const ch = h(15);
  return (
    <svg
      className="painter-letter"
      width={cw}
      height={ch}
      overflow="visible"
      aria-hidden="true"
      data-letter={letter.toUpperCase()}
    >
      <g transform={`translate(0 ${h(7.5)})`}>
        <path
          d={`M0 0 L0 ${-cw} A${1.2 * cw} ${1.2 * cw} 0 1 1 ${1.2 * cw} 0 Z`}
          transform="rotate(216)"
          fill="rgba(0, 0, 0, 0.0667)"
        />
        <text x={-2 * cw} y={-ch / 2} fontSize={w(25)} fill="#000000" dominantBaseline="hanging">
          {letter.toUpperCase()}
        </text>
      </g>
    </svg>
  );
}

/** The letter column; a finger down or moving over it picks the cell under it, lifting it clears. */
export function ContactIndexBar(props: {
  letterKeys: readonly string[];
  touchIndex: number;
  touchLetter: string;
  onPick: (index: number) => void;
  onRelease: () => void;
}) {
  const column = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const cellHeight = h(15);
  const at = (e: PointerEvent) => {
    const top = column.current?.getBoundingClientRect().top ?? 0;
    return indexAt(e.clientY - top, cellHeight, props.letterKeys.length);
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const i = at(e);
    if (i >= 0) props.onPick(i);
  };
  const move = (e: PointerEvent) => {
    if (!dragging.current) return;
    const i = at(e);
    if (i >= 0 && i !== props.touchIndex) props.onPick(i);
  };
  const up = () => {
    if (!dragging.current) return;
    dragging.current = false;
    props.onRelease();
  };
  return (
    <div
      ref={column}
      className="contact-index"
      role="toolbar"
      aria-label="字母索引"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {props.letterKeys.map((k, i) => (
        <div key={k} className="contact-index-cell" style={{ width: w(20), height: cellHeight }}>
          {k.toUpperCase()}
          {i === props.touchIndex && <PainterLetter letter={props.touchLetter} />}
        </div>
      ))}
    </div>
  );
}
