// A JSON request body the caller made from parts it keeps (see GrowingJsonList).

export type Json = Record<string, unknown>;

/**
 * How a body's bytes are made: `start`, then the items (`base`, a blob of the items made for an
 * earlier body, followed by `items`, the JSON of the items after it), then `end`.
 */
export interface BlobRecipe {
  readonly start: string;
  readonly base: Blob | null;
  readonly items: string;
  readonly end: string;
}

/** The blob of the items (to be the base of a later body) and the body's blob. */
export function bake(r: BlobRecipe): { items: Blob; body: Blob } {
  const items = r.base ? new Blob([r.base, r.items]) : new Blob([r.items]);
  return { items, body: new Blob([r.start, items, r.end], { type: "application/json" }) };
}

/**
 * Sent as the blob of `recipe`, the JSON of `value` as UTF-8 (the browser sends a blob without
 * encoding and copying it on the page's thread); the request log reads `value`. The blob is made
 * where the request is sent; `adopt` hands its items back to the body's maker.
 */
export class JsonBody {
  constructor(
    readonly value: Json,
    readonly recipe: BlobRecipe,
    private readonly keep: (items: Blob) => void = () => {},
  ) {}

  /** Makes the blob on this thread. */
  blob(): Blob {
    const { items, body } = bake(this.recipe);
    this.adopt(items);
    return body;
  }

  /** The items' blob, made for this body elsewhere. */
  adopt(items: Blob): void {
    this.keep(items);
  }
}
