/*
 * Holds one operation template as three nullable values, read and written under the same keys, and
 * derives a display tag from the type.
 */
import { asIntOrNull, asNumOrNull, asStrOrNull, type JsonMap } from "./json";

/** One operation template. */
export class AiOperationNameModel {
  constructor(
    public operationTemplateId: number | null = null,
    public operationName: string | null = null,
    /** 2 means a department-level template. */
    public operationTemplateType: number | null = null,
  ) {}

  static fromJson(json: JsonMap): AiOperationNameModel {
    return new AiOperationNameModel(
      asIntOrNull(json.operationTemplateId),
      asStrOrNull(json.operationName),
      asNumOrNull(json.operationTemplateType),
    );
  }

  /** The tag beside a department-level template's name. */
  get typeTitle(): string | null {
    // The comparison is strict, so null and every other number give no tag.
    return this.operationTemplateType === 2 ? "科室" : null;
  }

  /**
   * Writes all three keys, nulls included; the derived tag stays out.
   */
  toJson(): JsonMap {
    return {
      operationTemplateId: this.operationTemplateId,
      operationName: this.operationName,
      operationTemplateType: this.operationTemplateType,
    };
  }
}
