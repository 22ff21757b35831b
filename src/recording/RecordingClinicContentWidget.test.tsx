/*
 * Checks the transcript list from its small formatting helpers up to its windowed drawing, where
 * two spacers stand in for the sentences that are not in the DOM. The windowed case replaces
 * `offsetHeight` for all HTML elements, because the widget's measurements come from there, and
 * compares the spacers with heights it adds up itself.
 */
import { fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ServerTransModelData } from "../api/models/ServerTransModelData";
import {
  _speakTime,
  RecordingClinicContentWidget,
  rightInset,
  speakerLabel,
} from "./RecordingClinicContentWidget";

describe("transcript list", () => {
  // Fractions of a second are dropped and hours are not capped: 3725.6 is 1 h, 2 min and 5 s, and
  // 360000 is 100 h.
  it.each([
    [3725.6, "01:02:05"],
    [0, "00:00:00"],
    [59.999, "00:00:59"],
    [3600, "01:00:00"],
    [360000, "100:00:00"],
  ])("_speakTime(%s) = %s", (seconds, text) => expect(_speakTime(seconds)).toBe(text));

  it.each([
    ["Guest", "用户"],
    ["Guest_2", "用户_2"],
    ["GuestGuest", "用户用户"],
    ["Unknown", "识别中..."],
    // "Guest" is replaced first, so a label made of both reads both ways.
    ["Guest-Unknown", "用户-识别中..."],
    ["Doctor", "Doctor"],
    ["", "-"],
    [null, "-"],
  ])("speaker %j is labelled %j", (id, label) => expect(speakerLabel(id)).toBe(label));

  it.each([
    [7, 190],
    [2, 190],
    [1, 160],
    [8, 160],
    [null, 160],
  ])("scene %s keeps %s units free at the right", (scene, inset) => expect(rightInset(scene)).toBe(inset));

  it("draws header and text per sentence, '-' for what is missing, in the sentence's colour", () => {
    const a = new ServerTransModelData({ offset: 65, content: "您好", speakerId: "Guest" });
    a.setColor([]);
    // No colour is set on this one, so its header must carry no inline colour.
    const b = new ServerTransModelData({});
    const unknown = new ServerTransModelData({ offset: 3, content: "咳", speakerId: "Unknown" });
    unknown.setColor([]);
    const view = render(<RecordingClinicContentWidget sceneId={7} sentences={[a, b, unknown]} />);
    const items = [...view.container.querySelectorAll(".recording-content-item")];
    // The text of header and sentence runs together without a separator; offset 65 shows as
    // 00:01:05.
    expect(items.map((e) => e.textContent)).toEqual([
      "用户  00:01:05您好",
      "-  00:00:00-",
      "识别中...  00:00:03咳",
    ]);
    const heads = items.map((e) => (e.querySelector(".recording-content-head") as HTMLElement).style.color);
    expect(heads[0]).toBe("rgb(255, 165, 0)");
    expect(heads[1]).toBe("");
    expect(heads[2]).toBe("rgb(144, 147, 153)");
  });

  describe("windowed", () => {
    // The whole descriptor is kept, because the getter defined in the case can only be undone by
    // defining the old property again.
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight");
    afterEach(() => {
      if (original) Object.defineProperty(HTMLElement.prototype, "offsetHeight", original);
    });

    it("keeps the spacers at the heights of what they stand for through appends and scrolls", () => {
      // A drawn sentence is 500 px, far from its estimate: the spacers must use what was drawn.
      const drawnHeight = 500;
      const measured = new Set<number>();
      Object.defineProperty(HTMLElement.prototype, "offsetHeight", {
        configurable: true,
        // Elements without an index report 0. Noting each index that is read tells the case which
        // sentences the widget has measured.
        get(this: HTMLElement) {
          if (this.dataset.index === undefined) return 0;
          measured.add(Number(this.dataset.index));
          return drawnHeight;
        },
      });
      const sentence = (i: number) =>
        new ServerTransModelData({ offset: i, content: "-", speakerId: "Doctor" });
      let list = Array.from({ length: 40 }, (_, i) => sentence(i));
      const view = render(<RecordingClinicContentWidget sceneId={1} sentences={list} />);
      const box = view.container.querySelector(".recording-content-list") as HTMLElement;
      const drawnIndexes = () =>
        [...box.querySelectorAll<HTMLElement>(".recording-content-item")].map((e) => Number(e.dataset.index));
      const spacer = (el: Element | null) => Number.parseFloat((el as HTMLElement).style.height);
      // The estimate of a sentence never drawn, read off the bottom spacer of the first draw.
      const last0 = Math.max(...drawnIndexes()) + 1;
      const measuredAfter = [...measured].filter((i) => i >= last0).length;
      const unmeasuredAfter = list.length - last0 - measuredAfter;
      // Takes the measured sentences out of the bottom spacer and shares the rest among the
      // unmeasured. Say 20 sentences follow, 2 of them measured, and the spacer is 1720 px: (1720
      // - 2 * 500) / 18 = 40.
      const est = (spacer(box.lastElementChild) - measuredAfter * drawnHeight) / unmeasuredAfter;
      expect(est).toBeGreaterThan(0);
      // If the estimate equalled the drawn height, the checks below could not tell measured
      // heights from estimated ones.
      expect(est).not.toBe(drawnHeight);
      // Adds up the expected height before and after the drawn range, with 500 px for a measured
      // sentence and the estimate for the others, and compares both sums with the spacers.
      const check = (step: string) => {
        const drawn = drawnIndexes();
        const [first, last] = [drawn[0], drawn[drawn.length - 1] + 1];
        const h = (i: number) => (measured.has(i) ? drawnHeight : est);
        let top = 0;
        for (let i = 0; i < first; i++) top += h(i);
        let bottom = 0;
        for (let i = last; i < list.length; i++) bottom += h(i);
        expect(spacer(box.firstElementChild), `${step}: top`).toBeCloseTo(top, 6);
        expect(spacer(box.lastElementChild), `${step}: bottom`).toBeCloseTo(bottom, 6);
      };
      const scrollTo = (top: number) => {
        // The position is set by defining the property on the box, and the scroll event is then
        // fired by hand so that the widget reads it.
        Object.defineProperty(box, "scrollTop", { configurable: true, value: top });
        fireEvent.scroll(box);
      };
      check("first draw");
      // A new array rather than a push, so that the changed prop is visible to React.
      list = [...list, sentence(40)];
      view.rerender(<RecordingClinicContentWidget sceneId={1} sentences={list} />);
      check("one appended");
      scrollTo(6000);
      // Makes sure that the scroll moved the window; otherwise the top spacer would stand for
      // nothing and its check would prove little.
      expect(drawnIndexes()[0]).toBeGreaterThan(0);
      check("scrolled down");
      list = [...list, sentence(41), sentence(42)];
      view.rerender(<RecordingClinicContentWidget sceneId={1} sentences={list} />);
      check("two appended while scrolled");
      // Sentences measured further down now lie below the window, so the bottom spacer has to mix
      // their real heights with estimates.
      scrollTo(0);
      check("back at the top");
    });
  });
});
