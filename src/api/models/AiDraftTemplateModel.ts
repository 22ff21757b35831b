/*
 * Turns the menu configuration JSON into groups of record types and a flat bottom list; either
 * list stays null when its key holds no array.
 */
import { type AiDraftTemplate, readTemplates } from "./AiDraftTemplate";
import { AiDraftTopMenus } from "./AiDraftTopMenus";
import { asMapOrNull, type JsonMap } from "./json";

/** The record-type menu configuration. */
export class AiDraftTemplateModel {
  topMenus: AiDraftTopMenus[] | null = null;
  /** Every bottom entry, enabled or not. */
  bottomMenus: AiDraftTemplate[] | null = null;

  static fromJson(json: JsonMap): AiDraftTemplateModel {
    const m = new AiDraftTemplateModel();
    if (Array.isArray(json.topMenus)) {
      m.topMenus = json.topMenus.flatMap((e) => {
        const g = asMapOrNull(e);
        return g ? [AiDraftTopMenus.fromJson(g)] : [];
      });
    }
    // No filter is passed, so disabled entries survive here, unlike in the groups.
    if (Array.isArray(json.bottomMenus)) m.bottomMenus = readTemplates(json.bottomMenus);
    return m;
  }
}
