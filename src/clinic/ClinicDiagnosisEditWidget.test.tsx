/*
 * Tests the diagnosis list editor and the plain section editor against real models, with only the
 * HTTP get call replaced. Searches are recorded and answered by hand, so a test can place an
 * answer before or after an edit, a pick or a blur. A small host component stands in for the
 * parent page and redraws after each change. The results are read from the field, the option list,
 * the code line and the models.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useReducer } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SuperviseDiagnosisModel } from "../api/models/SuperviseDiagnosisModel";
import { SuperviseUploadRecordModel } from "../api/models/SuperviseUploadRecordModel";
import { HttpUtils } from "../app/http/HttpUtils";
import { ClinicDiagnosisEditWidget } from "./ClinicDiagnosisEditWidget";
import { ClinicOverallEditWidget } from "./ClinicOverallEditWidget";

/**
 * The second entry has no name on purpose: it is listed as two dashes and can still be picked.
 */
const catalogue = [
  { diagnosis_id: 2, diagnosis: "急性咽炎", disease_code: "J02.900" },
  { diagnosis_id: 3, diagnosis: null, disease_code: "J20.900" },
];

/** Every diagnosis search: its text and token; each answers with the catalogue when told to. */
let searches: { name: unknown; token?: AbortController; answer: () => void }[];

beforeEach(() => {
  searches = [];
  vi.spyOn(HttpUtils, "get").mockImplementation((_path, params, success, opts) => {
    const search = {
      name: params.diagnosis_name,
      token: opts?.cancelToken,
      // A cancelled request never reaches its success handler, as in the HTTP client.
      answer: () => {
        // Checked when answering, not when the request is made, so a search aborted in between
        // takes the failure path. The success runs inside act so that the list is drawn before the
        // next assertion.
        if (opts?.cancelToken?.signal.aborted) opts.fail?.(1007, "取消请求");
        else act(() => success({ data: { code: 0, data: { diagnoses: catalogue } } } as never));
      },
    };
    searches.push(search);
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Keeps the same data array for the whole test and redraws on each change, as the picked code
 * appears only after a new render.
 */
function Host({ data, changes }: { data: SuperviseDiagnosisModel[]; changes: SuperviseDiagnosisModel[][] }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <ClinicDiagnosisEditWidget
      data={data}
      onChanged={(list) => {
        // Stores a shallow copy, because the array handed over may be changed again and earlier
        // entries would then show later contents.
        changes.push([...list]);
        rebuild();
      }}
    />
  );
}

/**
 * Renders one diagnosis and returns helpers that look at the page when called, so they can be used
 * again after each step. With no suggestions, options gives an empty array.
 */
function setup() {
  const data = [
    SuperviseDiagnosisModel.fromJson({
      diagnosis_id: 1,
      diagnosis: "急性上呼吸道感染",
      disease_code: "J06.900",
    }),
  ];
  const changes: SuperviseDiagnosisModel[][] = [];
  render(<Host data={data} changes={changes} />);
  const field = screen.getByLabelText("诊断") as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  const options = () => screen.queryAllByRole("option").map((o) => o.textContent);
  const code = () => document.querySelector(".supervise-diagnosis-code")?.textContent;
  return { data, changes, field, type, options, code };
}

describe("ClinicDiagnosisEditWidget", () => {
  it("a pick replaces the entry whole and survives the blur; an answer after the pick is dropped", () => {
    const { data, changes, field, type, options, code } = setup();
    expect(screen.getByText("初步诊断")).toBeTruthy();
    fireEvent.focus(field);
    type("急");
    searches[0].answer();
    expect(options()).toEqual(["急性咽炎", "--"]);
    // The second edit aborts the first search but leaves its suggestions on screen, which is why
    // one of them can be picked next.
    type("急性");
    expect(searches[0].token?.signal.aborted).toBe(true);
    expect(searches[1].token?.signal.aborted).toBe(false);

    // The pick happens on pointer down and the blur follows, in the order a browser sends them.
    // The blur must not restore the old name.
    fireEvent.pointerDown(screen.getByText("--"));
    fireEvent.blur(field);
    expect(searches[1].token?.signal.aborted).toBe(true);
    // The pick has aborted this search, so answering it now must not open the list again.
    searches[1].answer();
    expect(field.value).toBe("--");
    expect(options()).toEqual([]);
    // The entry is replaced as a whole: id, missing name and code all come from the catalogue,
    // with nothing left of the old diagnosis.
    expect(data[0].toJson()).toEqual(catalogue[1]);
    expect(changes).toHaveLength(1);
    expect(code()).toBe("J20.900");
  });

  it("typed text without a pick goes back to the stored name on blur", () => {
    const { data, field, type, options } = setup();
    type("偏头");
    searches[0].answer();
    // No pick was made, so the blur drops both the typed text and the suggestions, and the model
    // was never changed.
    fireEvent.blur(field);
    expect(field.value).toBe("急性上呼吸道感染");
    expect(options()).toEqual([]);
    expect(data[0].diagnosis).toBe("急性上呼吸道感染");
  });

  it("clearing the field sends nothing and keeps the suggestions, which can still be picked", () => {
    const { data, field, type, options } = setup();
    type("急");
    searches[0].answer();
    type("");
    // The empty text never reaches the HTTP call. With no new answer, the earlier suggestions stay
    // and remain usable.
    expect(searches.map((s) => s.name)).toEqual(["急"]);
    expect(options()).toEqual(["急性咽炎", "--"]);
    fireEvent.pointerDown(screen.getByText("急性咽炎"));
    expect(field.value).toBe("急性咽炎");
    expect(data[0].diseaseCode).toBe("J02.900");
  });

  it("shows only the heading for an empty list", () => {
    render(<ClinicDiagnosisEditWidget data={[]} onChanged={() => {}} />);
    expect(screen.getByText("初步诊断")).toBeTruthy();
    expect(screen.queryByLabelText("诊断")).toBeNull();
  });
});

describe("ClinicOverallEditWidget", () => {
  it("writes every change into the section, the empty text when emptied", () => {
    const section = SuperviseUploadRecordModel.fromJson({ key: "zs", title: "主诉", content: "咳嗽" });
    render(<ClinicOverallEditWidget section={section} />);
    const field = screen.getByLabelText("主诉") as HTMLTextAreaElement;
    expect(field.value).toBe("咳嗽");
    fireEvent.change(field, { target: { value: "咳嗽3天" } });
    // The model is read directly after the change, without a blur or a save, because every edit is
    // written through at once.
    expect(section.content).toBe("咳嗽3天");
    fireEvent.change(field, { target: { value: "" } });
    // An emptied field stores an empty string, not null.
    expect(section.content).toBe("");
  });
});
