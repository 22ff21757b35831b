// A JSON request body the caller made from parts it keeps (see GrowingJsonList).

export type Json = Record<string, unknown>;

/**
 * Sent as `blob`, the JSON of `value` as UTF-8 (the browser sends a blob without encoding and
 * copying it on the page's thread); the request log reads `value`.
 */
export class JsonBody {
  constructor(
    readonly value: Json,
    readonly blob: Blob,
  ) {}
}
