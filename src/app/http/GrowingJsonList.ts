// Bodies of a list sent whole again and again as it grows: a long list sent again with one more item
// costs that item rather than the whole list, in serialising and in sending.
import { type Json, JsonBody } from "./JsonBody";

/**
 * Bodies `{...head, [key]: list}` of a list that grows between requests (a transcript sent whole
 * after each new sentence). The items the list shares, in order and by identity, with the one sent
 * last keep their JSON; the others are serialised. The items are not changed in place once sent.
 * The body is a blob made of the one sent last and the new items, so the browser sends it without
 * encoding the whole text again.
 */
export class GrowingJsonList<T> {
  private sent: readonly T[] = [];
  private count = 0;
  private values: Json[] = [];
  private texts: string[] = [];
  /** The items' JSON joined with commas. */
  private joined: Blob = new Blob([]);

  constructor(private readonly toJson: (item: T) => Json) {}

  body(head: Json, key: string, list: readonly T[]): JsonBody {
    const n = Math.min(list.length, this.count);
    let kept = 0;
    while (kept < n && list[kept] === this.sent[kept]) kept++;
    if (kept < this.count) {
      this.values.length = kept;
      this.texts.length = kept;
      this.joined = new Blob([this.texts.join(",")]);
    }
    for (let i = kept; i < list.length; i++) {
      const json = this.toJson(list[i]);
      const text = JSON.stringify(json);
      this.values.push(json);
      this.texts.push(text);
      this.joined = i === 0 ? new Blob([text]) : new Blob([this.joined, `,${text}`]);
    }
    this.sent = list;
    this.count = list.length;
    const headText = JSON.stringify(head);
    const open = headText.length > 2 ? `${headText.slice(0, -1)},` : "{";
    const start = `${open}${JSON.stringify(key)}:[`;
    return new JsonBody(
      { ...head, [key]: this.values.slice() },
      new Blob([start, this.joined, "]}"], { type: "application/json" }),
    );
  }
}
