/*
 * Reads the search reply into operation templates and writes it back, leaving the conversion of
 * each entry to `AiOperationNameModel`.
 */
import { AiOperationNameModel } from "./AiOperationNameModel";
import { asListOrNull, asMapOrNull, type JsonMap } from "./json";

/** The reply of the operation search. */
export class AiOperationNameListModel {
  OperationTemplateList: AiOperationNameModel[] | null = null;

  static fromJson(json: JsonMap): AiOperationNameListModel {
    const m = new AiOperationNameListModel();
    m.OperationTemplateList = asListOrNull(json.OperationTemplateList, (e) => {
      const op = asMapOrNull(e);
      return op ? AiOperationNameModel.fromJson(op) : undefined;
    });
    return m;
  }

  /**
   * A null list leaves the key out, while an empty list is written as `[]`, because an empty array
   * is truthy.
   */
  toJson(): JsonMap {
    return this.OperationTemplateList
      ? { OperationTemplateList: this.OperationTemplateList.map((o) => o.toJson()) }
      : {};
  }
}
