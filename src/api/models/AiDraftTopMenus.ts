import { type AiDraftTemplate, readTemplates } from "./AiDraftTemplate";
import type { JsonMap } from "./json";

/** One group of record types; only the enabled children are kept. */
export class AiDraftTopMenus {
  childrens: AiDraftTemplate[] = [];

  static fromJson(json: JsonMap): AiDraftTopMenus {
    const m = new AiDraftTopMenus();
    m.childrens = readTemplates(json.childrens, (t) => t.enabled === true);
    return m;
  }
}
