// A JSON request body whose text the caller made from parts it keeps (see GrowingJsonList).

export type Json = Record<string, unknown>;

/**
 * Sent as `text` (the JSON of `value`), or as `blob` when the caller made one with the same bytes
 * (the browser then sends it without encoding and copying the text); the request log reads `value`.
 */
export class JsonBody {
  constructor(
    readonly value: Json,
    readonly text: string,
    readonly blob?: Blob,
  ) {}
}
