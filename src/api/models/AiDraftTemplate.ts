import { asBoolOrNull, asIntOrNull, asStrOrNull, type JsonMap } from "./json";

/** One record type of the type menu. */
export class AiDraftTemplate {
  /** The all-types entry that the hospital pages put first. */
  static readonly allId = -1;
  static readonly allName = "全部病历";

  constructor(
    public id: number,
    public name: string,
    public enabled: boolean | null = null,
    public type: number | null = null,
  ) {}

  /** Throws when "id" or "name" is missing: an entry without them cannot be shown or filtered on. */
  static fromJson(json: JsonMap): AiDraftTemplate {
    const id = asIntOrNull(json.id);
    const name = asStrOrNull(json.name);
    if (id === null) throw new Error("AiDraftTemplate: id missing");
    if (name === null) throw new Error("AiDraftTemplate: name missing");
    return new AiDraftTemplate(id, name, asBoolOrNull(json.enabled), asIntOrNull(json.type));
  }

  static all(): AiDraftTemplate {
    return new AiDraftTemplate(AiDraftTemplate.allId, AiDraftTemplate.allName);
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, enabled: this.enabled, type: this.type };
  }

  copyWith(): AiDraftTemplate {
    return AiDraftTemplate.fromJson(this.toJson());
  }
}

/** Parses a list of record types, leaving out entries that cannot be read. */
export function readTemplates(v: unknown, keep: (t: AiDraftTemplate) => boolean = () => true) {
  const out: AiDraftTemplate[] = [];
  if (!Array.isArray(v)) return out;
  for (const e of v) {
    if (e === null || typeof e !== "object" || Array.isArray(e)) continue;
    try {
      const t = AiDraftTemplate.fromJson(e as JsonMap);
      if (keep(t)) out.push(t);
    } catch {
      // an entry without id or name is left out; the rest of the menu stays usable
    }
  }
  return out;
}
