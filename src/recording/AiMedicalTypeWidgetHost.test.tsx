/*
 * Checks the hook that ties the record-type tabs, their sheet and the reminders together, without
 * rendering any of those widgets. Plain objects are put into the hook's refs in place of the
 * widget handles, so the tests see what the hook calls and changes on them. Sentences go in one at
 * a time and the joined text is read from the refresh calls; sheet answers are read from the
 * hook's state and the fake tabs.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { ServerTransModelData } from "../api/models/ServerTransModelData";
import { useRecordingTypeControls } from "./AiMedicalTypeWidgetHost";

const sentence = (speakerId: string | null, content: string | null) =>
  new ServerTransModelData({ speakerId, content });
const admission = new RecordTemplateModel({ sceneId: 7, noteTemplateId: 71 });

function host(
  template: RecordTemplateModel | null = admission,
  onTemplate?: (t: RecordTemplateModel) => void,
) {
  const { result } = renderHook(() => useRecordingTypeControls(template, onTemplate));
  const refresh = vi.fn();
  // The hook reaches the reminders through this ref, so it has to be filled before the first
  // sentence is accepted.
  result.current.remindKey.current = { refreshReminders: refresh };
  return { result, refresh };
}

describe("useRecordingTypeControls", () => {
  it("refreshes after each sentence of a known speaker with all of them joined by line breaks", () => {
    const { result, refresh } = host();
    // Null means no refresh at all. Sentences whose speaker is "Unknown", empty or null are left
    // out of later text too. A known speaker with null content still triggers a refresh, with the
    // text unchanged and no extra line break.
    const steps: [ServerTransModelData, string | null][] = [
      [sentence("Unknown", "您好"), null],
      [sentence("Doctor", "您好，请问哪里不舒服？"), "您好，请问哪里不舒服？"],
      [sentence("", "无人"), null],
      [sentence(null, "无人"), null],
      [sentence("Guest", "咳嗽三天。"), "您好，请问哪里不舒服？\n咳嗽三天。"],
      [sentence("Doctor", null), "您好，请问哪里不舒服？\n咳嗽三天。"],
      [sentence("Doctor", "有没有发烧？"), "您好，请问哪里不舒服？\n咳嗽三天。\n有没有发烧？"],
    ];
    for (const [s, expected] of steps) {
      // Cleared at each step, so the comparison covers only this sentence's calls; the joined text
      // itself keeps growing in the hook.
      refresh.mockClear();
      result.current.sentenceAccepted(s);
      expect(refresh.mock.calls.map((c) => c[0])).toEqual(expected === null ? [] : [expected]);
    }
  });

  // Scenes 7 and 2 show reminders; scene 1 and a missing template don't.
  it.each([
    ["admission", 7, true],
    ["operation", 2, true],
    ["outpatient", 1, false],
    ["no template", null, false],
  ])("reminders for the %s scene: %s", (_name, sceneId, shown) => {
    const { result } = host(sceneId === null ? null : new RecordTemplateModel({ sceneId }));
    expect(result.current.showsReminders).toBe(shown);
  });

  it("an answer hides the sheet and clears the tabs' choice until a record-type change takes it", () => {
    const chosen = new ClinicSceneModel({ sceneId: 2, sceneName: "手术记录" });
    const { result } = host();
    // The hook writes to this object, so the cleared choice can be read straight from `tabs`
    // afterwards.
    const tabs = { scenes: [], chosenScene: chosen as ClinicSceneModel | null, correctPosition: () => {} };
    result.current.typeKey.current = tabs;
    // `result.current` is read anew for each call, because every render replaces it.
    act(() => result.current.showSheet(chosen));
    expect(result.current.sheetScene).toBe(chosen);
    act(() => result.current.templateSelected(new RecordTemplateModel({ sceneId: 2 })));
    // This host was given no template handler, and the answer both closes the sheet and clears the
    // choice.
    expect([result.current.sheetScene, tabs.chosenScene]).toEqual([null, null]);

    const taken = vi.fn();
    const withChange = host(admission, taken);
    // Spread into a new object, so this host has its own choice and doesn't share the one cleared
    // above.
    withChange.result.current.typeKey.current = { ...tabs, chosenScene: chosen };
    act(() => withChange.result.current.showSheet(chosen));
    const template = new RecordTemplateModel({ sceneId: 2, noteTemplateId: 21 });
    act(() => withChange.result.current.templateSelected(template));
    expect(taken).toHaveBeenCalledWith(template);
    // A dismissal still hides the sheet.
    act(() => withChange.result.current.templateSelected(undefined));
    // Undefined stands for closing the sheet without picking a template.
    expect(withChange.result.current.sheetScene).toBeNull();
  });
});
