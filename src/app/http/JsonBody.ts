// A JSON request body whose text the caller made from parts it keeps (see GrowingJsonList).

export type Json = Record<string, unknown>;

/** Sent as `text` (the JSON of `value`); the request log reads `value`. */
export class JsonBody {
  constructor(
    readonly value: Json,
    readonly text: string,
  ) {}
}
