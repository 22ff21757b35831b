/*
 * Checks the hospital recording page from outside: the title rule as a plain function, then the
 * rendered page before and after its record has loaded. The API calls are spies, and what they
 * answer decides how far the page gets. By default the transcript sync never calls back, which
 * holds the page in its unloaded state. The last group lets sync and detail request succeed, so
 * that the parts depending on the record type appear.
 */
import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AIApisLookups } from "../api/AIApisLookups";
import { ClinicApis } from "../api/ClinicApis";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { AppFlags } from "../app/AppFlags";
import { installPlatformFakes } from "../platform/fakes";
import { PcmCache } from "./PcmCache";
import { AiPreFillInfoModel, RecordingTransformInputModel } from "./RecordingTransformInputModel";
import { RecordingTransformTranslatePage, recordTitle } from "./RecordingTransformTranslatePage";

beforeEach(() => {
  installPlatformFakes();
  // Any property read from the fake context is a function returning an object with `addColorStop`,
  // which is enough for drawing calls and for gradients alike.
  const noop = () => ({ addColorStop() {} });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    new Proxy({}, { get: () => noop }) as never,
  );
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/png;base64,");
  vi.spyOn(AIApis, "syncRecordingContent").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("title", () => {
  // The given fields are spread over `recordType: 1`, so a row that names its own type replaces
  // it.
  const rec = (json: Record<string, unknown>) => AiDraftDetailModel.fromJson({ recordType: 1, ...json });
  // Either the record's type or the selected scene makes it an operation: with type 1 and
  // selection 2 the title is still the operation name, "x". The text "null" counts as empty, so
  // that row falls through to the type name.
  it.each([
    [rec({ recordType: 2, operationName: "腹腔镜阑尾切除术" }), null, "腹腔镜阑尾切除术"],
    [rec({ recordType: 2, operationName: "" }), null, "手术记录"],
    [rec({ recordType: 1, noteTemplateName: "门诊病历", operationName: "x" }), 2, "x"],
    [rec({ recordType: 1 }), 2, "手术记录"],
    [rec({ noteTemplateName: "入院记录(模板)", recordTypeName: "入院记录" }), null, "入院记录(模板)"],
    [rec({ noteTemplateName: "null", recordTypeName: "入院记录" }), null, "入院记录"],
    [rec({}), null, "--"],
    [null, null, "--"],
  ])("%# → %s", (record, selected, title) => expect(recordTitle(record, selected)).toBe(title));
});

describe("hospital recording page", () => {
  // The status line depends on the template's name: an empty one hides it just as a missing
  // template does.
  it.each([
    [new RecordTemplateModel({ noteTemplateName: "入院记录", sceneId: 7, estimatedTime: 25 }), true],
    [new RecordTemplateModel({ noteTemplateName: "", sceneId: 1 }), false],
    [null, false],
  ])(
    "template %#, status line %s: the open flag is cleared while it is shown",
    async (templateModel, status) => {
      const view = render(
        <RecordingTransformTranslatePage
          arguments={new RecordingTransformInputModel({ medicalRecordId: 9, templateModel })}
        />,
      );
      // Before the record has loaded there is no title to show.
      expect(view.container.querySelector(".recording-title")?.textContent).toBe("--");
      expect(view.container.querySelectorAll(".rc-status")).toHaveLength(status ? 1 : 0);
      expect(AppFlags.noRecordingPageOpen).toBe(false);
      // The sync call comes some time after the first render, so the test waits for it before
      // leaving the page.
      await vi.waitFor(() => expect(AIApis.syncRecordingContent).toHaveBeenCalledOnce());
      view.unmount();
      expect(AppFlags.noRecordingPageOpen).toBe(true);
    },
  );
});

describe("screen by record", () => {
  // The patient always has an identity number, so the pill in the rows below is decided by the
  // record type alone; `preRecordId` decides whether the tabs show.
  const pre = (preRecordId: number | null) =>
    new AiPreFillInfoModel({
      preRecordId,
      patient: new HospitalPatientModel({ patientIdentityNum: "P0001" }),
    });
  // Columns after the name: record type, pre-fill data, then whether tabs, pill and reminders are
  // expected. Type 1 is the one without reminders, and even a pre-filled patient brings it no
  // pill.
  it.each([
    ["an admission record", 7, null, true, false, true],
    ["an admission record from a pre-inquiry record", 7, pre(9001), false, true, true],
    ["an outpatient record for a pre-filled patient", 1, pre(null), true, false, false],
    ["an operation record", 2, null, true, false, true],
  ] as const)("%s", async (_, type, preFillInfo, tabs, pill, reminders) => {
    // An empty transcript is a successful answer, which lets the page go on to request the record.
    vi.mocked(AIApis.syncRecordingContent).mockImplementation((ok) => ok([]));
    vi.spyOn(AIApis, "getDraftRecordDetail").mockImplementation((_id, ok) =>
      ok(
        AiDraftDetailModel.fromJson({
          medicalRecordId: 9,
          recordType: type,
          recordTypeName: "病历",
          patientGender: 1,
          voiceDuration: 0,
        }),
      ),
    );
    // These requests stay unanswered; they are replaced so that nothing leaves the test.
    vi.spyOn(ClinicApis, "getSceneNoteTemplates").mockImplementation(() => {});
    vi.spyOn(AIApisLookups, "saveUserInfo").mockImplementation(() => {});
    vi.spyOn(AIApisLookups, "bindPreRuyuanToRecord").mockImplementation(() => {});
    vi.spyOn(PcmCache.prototype, "exists").mockResolvedValue(false);
    const view = render(
      <RecordingTransformTranslatePage
        arguments={new RecordingTransformInputModel({ medicalRecordId: 9, preFillInfo })}
      />,
    );
    // "--" is the title of an unloaded record. The type name given above, or the fixed operation
    // title for type 2, replaces it in each row, so the change marks the end of loading.
    await vi.waitFor(() =>
      expect(view.container.querySelector(".recording-title")?.textContent).not.toBe("--"),
    );
    const has = (selector: string) => view.container.querySelector(selector) !== null;
    expect(has(".ai-medical-type")).toBe(tabs);
    // With the actions element absent the count would be undefined and fail, so 0 really means
    // present and empty.
    expect(view.container.querySelector(".recording-appbar-actions")?.childElementCount).toBe(pill ? 1 : 0);
    expect(has(".recording-reminders-slot")).toBe(reminders);
    expect(has(".recording-info-slot")).toBe(true);
    // Leaving here runs the page's closing code while the spies are still in place; `afterEach`
    // removes them later.
    view.unmount();
  });
});
