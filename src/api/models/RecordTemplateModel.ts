/*
 * Reads the chosen scene and note template from the server's snake_case JSON into camelCase
 * fields. The same constructor serves the parser and callers that build a template by hand, and
 * with no argument it gives one whose fields are all null.
 */
import { AiOperationNameModel } from "./AiOperationNameModel";
import { asIntOrNull, asMap, asMapOrNull, asStrOrNull } from "./json";

/** The scene and note template chosen for a recording (both editions). */
export class RecordTemplateModel {
  noteTemplateId: number | null = null;
  noteTemplateName: string | null = null;
  sceneId: number | null = null;
  sceneName: string | null = null;
  /** Seconds the server expects to need for the note. */
  estimatedTime: number | null = null;
  /**
   * Null when the server sent no map for it.
   */
  operationTemplate: AiOperationNameModel | null = null;

  /**
   * The list limits callers to the data fields; a new field must be added here before it can be
   * passed in.
   */
  constructor(
    init: Partial<
      Pick<
        RecordTemplateModel,
        | "noteTemplateId"
        | "noteTemplateName"
        | "sceneId"
        | "sceneName"
        | "estimatedTime"
        | "operationTemplate"
      >
    > = {},
  ) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): RecordTemplateModel {
    const m = asMap(json);
    const op = asMapOrNull(m.operation_template);
    return new RecordTemplateModel({
      noteTemplateId: asIntOrNull(m.note_template_id),
      noteTemplateName: asStrOrNull(m.note_template_name),
      sceneId: asIntOrNull(m.scene_id),
      sceneName: asStrOrNull(m.scene_name),
      estimatedTime: asIntOrNull(m.estimated_time),
      operationTemplate: op ? AiOperationNameModel.fromJson(op) : null,
    });
  }
}
