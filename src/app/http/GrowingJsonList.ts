// Bodies of a list sent whole again and again as it grows: a long list sent again with one more item
// costs that item rather than the whole list, in serialising and in sending.
import { type Json, JsonBody } from "./JsonBody";

/**
 * Bodies `{...head, [key]: list}` of a list that grows between requests (a transcript sent whole
 * after each new sentence). The items the list shares, in order and by identity, with the one sent
 * last keep their JSON; the others are serialised. The items are not changed in place once sent.
 * A body's blob is made of the items' blob of an earlier body and the JSON of the items after it,
 * so the browser sends it without encoding the whole text again.
 */
export class GrowingJsonList<T> {
  private sent: readonly T[] = [];
  private count = 0;
  private values: Json[] = [];
  private texts: string[] = [];
  /** A blob of the JSON of the first `baseCount` items joined with commas. */
  private base: Blob | null = null;
  private baseCount = 0;
  /** Counts the times sent items were dropped: a blob made before then no longer fits. */
  private cuts = 0;

  constructor(private readonly toJson: (item: T) => Json) {}

  body(head: Json, key: string, list: readonly T[]): JsonBody {
    const n = Math.min(list.length, this.count);
    let kept = 0;
    while (kept < n && list[kept] === this.sent[kept]) kept++;
    if (kept < this.count) {
      this.values.length = kept;
      this.texts.length = kept;
      this.cuts++;
      if (kept < this.baseCount) {
        this.base = null;
        this.baseCount = 0;
      }
    }
    for (let i = kept; i < list.length; i++) {
      const json = this.toJson(list[i]);
      this.values.push(json);
      this.texts.push(JSON.stringify(json));
    }
    this.sent = list;
    this.count = list.length;
    const headText = JSON.stringify(head);
    const open = headText.length > 2 ? `${headText.slice(0, -1)},` : "{";
    const after = this.texts.slice(this.baseCount).join(",");
    const items = this.baseCount > 0 && after !== "" ? `,${after}` : after;
    const count = this.count;
    const cuts = this.cuts;
    return new JsonBody(
      { ...head, [key]: this.values.slice() },
      { start: `${open}${JSON.stringify(key)}:[`, base: this.base, items, end: "]}" },
      (blob) => {
        if (cuts !== this.cuts || count <= this.baseCount) return;
        this.base = blob;
        this.baseCount = count;
      },
    );
  }
}
