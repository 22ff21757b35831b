// A JSON request body whose text the caller made from parts it keeps, so that a long list sent again
// with one more item costs that item rather than the whole list.

type Json = Record<string, unknown>;

/** Sent as `text` (the JSON of `value`); the request log reads `value`. */
export class JsonBody {
  constructor(
    readonly value: Json,
    readonly text: string,
  ) {}

  /** `{...head, [key]: items}` whose list is the items' own JSON texts, joined as they are. */
  static withList(head: Json, key: string, items: readonly { json: Json; text: string }[]): JsonBody {
    const headText = JSON.stringify(head);
    const open = headText.length > 2 ? `${headText.slice(0, -1)},` : "{";
    const list = items.map((i) => i.text).join(",");
    return new JsonBody(
      { ...head, [key]: items.map((i) => i.json) },
      `${open}${JSON.stringify(key)}:[${list}]}`,
    );
  }
}

/**
 * The JSON value and text of each item, made once per item and again only when a member of its
 * value has changed since.
 */
export class JsonItems<T extends object> {
  private readonly made = new WeakMap<T, { json: Json; text: string }>();

  constructor(private readonly toJson: (item: T) => Json) {}

  of(item: T): { json: Json; text: string } {
    const json = this.toJson(item);
    const old = this.made.get(item);
    if (old && sameMembers(old.json, json)) return old;
    const made = { json, text: JSON.stringify(json) };
    this.made.set(item, made);
    return made;
  }
}

function sameMembers(a: Json, b: Json): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is(a[k], b[k]));
}
