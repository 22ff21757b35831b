/*
 * Checks the clinic scene and template models against fixture JSON: what is read must be written
 * back unchanged, absent values must take a fixed form, and a copy must not share templates with
 * its source.
 */
import { describe, expect, it } from "vitest";
import fixture from "../../../server/fixtures/clinic-scenes.json";
import { ClinicSceneModel } from "./ClinicSceneModel";
import { RecordTemplateModel } from "./RecordTemplateModel";

describe("ClinicSceneModel", () => {
  it("round-trips the stand-in's scenes", () => {
    // A fixture key that `toJson` does not write fails here, so a new scene field needs both the
    // read and the write.
    for (const s of fixture.scenes) expect(ClinicSceneModel.fromJson(s).toJson()).toEqual(s);
  });

  it("writes no template list when the server sent none, and nulls for absent names", () => {
    expect(ClinicSceneModel.fromJson({ scene_id: 9, note_template_list: null }).toJson()).toEqual({
      scene_id: 9,
      scene_name: null,
    });
    // An empty template object stays in the list as a template of three nulls.
    const t = ClinicSceneModel.fromJson({ note_template_list: [{}] }).toJson().note_template_list;
    expect(t).toEqual([{ note_template_id: null, note_template_name: null, estimated_time: null }]);
  });

  it("copies deeply", () => {
    const s = ClinicSceneModel.fromJson(fixture.scenes[0]);
    const c = s.copyWith();
    c.sceneName = "x";
    // Changing a nested template exposes a shallow copy, which would carry "y" into the source as
    // well.
    if (c.noteTemplateList) c.noteTemplateList[0].noteTemplateName = "y";
    expect(s.toJson()).toEqual(fixture.scenes[0]);
  });
});

describe("RecordTemplateModel", () => {
  it("reads the default template and an operation template only when one is sent", () => {
    const t = RecordTemplateModel.fromJson(fixture.default_template);
    expect(t).toMatchObject({ noteTemplateId: 11, sceneId: 1, estimatedTime: 15, operationTemplate: null });
    const op = RecordTemplateModel.fromJson({
      operation_template: { operationTemplateId: 5, operationName: "阑尾切除" },
    });
    expect(op.operationTemplate?.operationName).toBe("阑尾切除");
  });
});
