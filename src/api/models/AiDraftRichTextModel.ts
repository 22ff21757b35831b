import { asMapOrNull, asStrOrNull, type JsonMap } from "./json";

/** Background colour that marks a fill-in blank. */
export const BLANK_BACKGROUND = "#FFF700";
/** The text of a fill-in blank. */
export const BLANK_TEXT = "___";

/**
 * One rich-text operation: a run of text with its display attributes.
 * `type` is 1 for an operation read from a JSON operation object (or made by blank highlighting),
 * 0 for one made from a plain text value. Sizes are kept as the server sent them (design px);
 * the editor scales them when it renders.
 */
export class AiDraftRichTextModel {
  insert: string | null;
  attributes: JsonMap;
  type: number;

  constructor(insert: string | null | undefined, attributes: JsonMap, type: number) {
    this.insert = insert ?? null;
    this.attributes = attributes;
    this.type = type;
  }

  /** The attributes an operation gets when the server sends none of its own. */
  static defaultAttributes(): JsonMap {
    return { color: "#4B4B4B", size: 14 };
  }

  /**
   * Reads one operation object. `defaultAttributes` (a fresh map per operation) becomes the
   * operation's own map; the server's attributes are copied over it.
   */
  static fromJson(json: unknown, opts: { defaultAttributes?: JsonMap } = {}): AiDraftRichTextModel {
    const m = asMapOrNull(json) ?? {};
    const attributes = opts.defaultAttributes ?? AiDraftRichTextModel.defaultAttributes();
    const given = asMapOrNull(m.attributes);
    if (given) Object.assign(attributes, given);
    return new AiDraftRichTextModel(asStrOrNull(m.insert), attributes, 1);
  }

  toJson(): JsonMap {
    return { type: this.type, insert: this.insert, attributes: deepCopy(this.attributes) };
  }

  toUploadJson(opts: { addAttributes?: boolean } = {}): JsonMap {
    const out: JsonMap = { insert: this.insert };
    if (opts.addAttributes ?? true) out.attributes = deepCopy(this.attributes);
    return out;
  }

  /** A blank: "___" with only the blank background. */
  static blank(type = 1): AiDraftRichTextModel {
    return new AiDraftRichTextModel(BLANK_TEXT, { background: BLANK_BACKGROUND }, type);
  }

  /**
   * Splits every operation at each `token` and puts a highlighted blank in its place. The text
   * around a blank keeps the source operation's attribute map (shared, not copied); a piece that
   * is empty or the text "null" is dropped. `typeOf` gives the type of the new operations.
   */
  static replaceAndHighlight(
    token: string,
    ops: AiDraftRichTextModel[],
    typeOf: (source: AiDraftRichTextModel) => number = (s) => s.type,
  ): AiDraftRichTextModel[] {
    const out: AiDraftRichTextModel[] = [];
    for (const op of ops) {
      const parts = (op.insert ?? "").split(token);
      if (parts.length < 2) {
        out.push(op);
        continue;
      }
      const type = typeOf(op);
      parts.forEach((part, i) => {
        if (part !== "" && part !== "null") out.push(new AiDraftRichTextModel(part, op.attributes, type));
        if (i < parts.length - 1) out.push(AiDraftRichTextModel.blank(type));
      });
    }
    return out;
  }

  /** Both template placeholders, "XXX" then "___", as highlighted blanks. */
  static highlightBlanks(
    ops: AiDraftRichTextModel[],
    typeOf?: (source: AiDraftRichTextModel) => number,
  ): AiDraftRichTextModel[] {
    const first = AiDraftRichTextModel.replaceAndHighlight("XXX", ops, typeOf);
    return AiDraftRichTextModel.replaceAndHighlight(BLANK_TEXT, first, typeOf);
  }

  /** Makes the last operation's text end with a line break (no-op on an empty list). */
  static ensureTrailingNewline(ops: AiDraftRichTextModel[]): void {
    const last = ops[ops.length - 1];
    if (last && !(last.insert ?? "").endsWith("\n")) last.insert = `${last.insert ?? ""}\n`;
  }
}

function deepCopy(m: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(m)) as JsonMap;
}
