import { asIntOrNull, asMap, asStrOrNull, type JsonMap } from "./json";

/** One note template of a clinic scene. */
export class ClinicTemplateModel {
  noteTemplateId: number | null = null;
  noteTemplateName: string | null = null;
  /** Seconds the server expects to need for a note. */
  estimatedTime: number | null = null;

  static fromJson(json: unknown): ClinicTemplateModel {
    const m = asMap(json);
    const t = new ClinicTemplateModel();
    t.noteTemplateId = asIntOrNull(m.note_template_id);
    t.noteTemplateName = asStrOrNull(m.note_template_name);
    t.estimatedTime = asIntOrNull(m.estimated_time);
    return t;
  }

  toJson(): JsonMap {
    return {
      note_template_id: this.noteTemplateId,
      note_template_name: this.noteTemplateName,
      estimated_time: this.estimatedTime,
    };
  }
}
