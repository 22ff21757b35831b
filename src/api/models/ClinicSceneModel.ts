import { ClinicTemplateModel } from "./ClinicTemplateModel";
import { asIntOrNull, asListOrNull, asMap, asStrOrNull, type JsonMap } from "./json";

/** One scene (record type) of the clinic back end with its note templates. */
export class ClinicSceneModel {
  sceneId: number | null = null;
  sceneName: string | null = null;
  /** Absent when the server sent none. */
  noteTemplateList: ClinicTemplateModel[] | null = null;

  constructor(init: Partial<Pick<ClinicSceneModel, "sceneId" | "sceneName" | "noteTemplateList">> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ClinicSceneModel {
    const m = asMap(json);
    return new ClinicSceneModel({
      sceneId: asIntOrNull(m.scene_id),
      sceneName: asStrOrNull(m.scene_name),
      noteTemplateList: asListOrNull(m.note_template_list, (e) => ClinicTemplateModel.fromJson(e)),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = { scene_id: this.sceneId, scene_name: this.sceneName };
    if (this.noteTemplateList) out.note_template_list = this.noteTemplateList.map((t) => t.toJson());
    return out;
  }

  /** A deep copy through the JSON form. */
  copyWith(): ClinicSceneModel {
    return ClinicSceneModel.fromJson(this.toJson());
  }
}
