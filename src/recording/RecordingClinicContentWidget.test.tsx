import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ServerTransModelData } from "../api/models/ServerTransModelData";
import {
  _speakTime,
  RecordingClinicContentWidget,
  rightInset,
  speakerLabel,
} from "./RecordingClinicContentWidget";

describe("transcript list", () => {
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
    const b = new ServerTransModelData({});
    const unknown = new ServerTransModelData({ offset: 3, content: "咳", speakerId: "Unknown" });
    unknown.setColor([]);
    const view = render(<RecordingClinicContentWidget sceneId={7} sentences={[a, b, unknown]} />);
    const items = [...view.container.querySelectorAll(".recording-content-item")];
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
});
