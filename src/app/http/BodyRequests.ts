// Requests whose body is made from a recipe, made and sent off the page's thread (the request
// worker), and the messages that carry them.
import { type BlobRecipe, bake } from "./JsonBody";

export interface BodyRequest {
  id: number;
  method: string;
  url: string;
  headers: Record<string, string>;
  timeout: number;
  withCredentials?: boolean;
  recipe: BlobRecipe;
}

export type BodyFailure = "network" | "timeout" | "abort";

/** The reply to a request; `items` is the blob of the body's items, made whatever the outcome. */
export type BodyReply = { id: number; items: Blob } & (
  | { status: number; statusText: string; headers: string; text: string }
  | { failure: BodyFailure }
);

export type BodyMessage = BodyRequest | { cancel: number };

/** Takes requests and cancels; sends each request once and posts exactly one reply for it. */
export function serveBodyRequests(
  post: (reply: BodyReply) => void,
  makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
): (message: BodyMessage) => void {
  const open = new Map<number, XMLHttpRequest>();
  return (message) => {
    if ("cancel" in message) {
      const xhr = open.get(message.cancel);
      open.delete(message.cancel);
      xhr?.abort();
      return;
    }
    const { id } = message;
    const { items, body } = bake(message.recipe);
    const xhr = makeXhr();
    const end = (reply: BodyReply) => {
      if (open.get(id) !== xhr) return;
      open.delete(id);
      post(reply);
    };
    const fail = (failure: BodyFailure) => () => end({ id, items, failure });
    xhr.onerror = fail("network");
    xhr.ontimeout = fail("timeout");
    xhr.onabort = fail("abort");
    xhr.onload = () =>
      end({
        id,
        items,
        status: xhr.status,
        statusText: xhr.statusText,
        headers: xhr.getAllResponseHeaders(),
        text: xhr.responseText,
      });
    open.set(id, xhr);
    try {
      xhr.open(message.method, message.url, true);
      xhr.timeout = message.timeout;
      if (message.withCredentials !== undefined) xhr.withCredentials = message.withCredentials;
      for (const [k, v] of Object.entries(message.headers)) xhr.setRequestHeader(k, v);
      xhr.send(body);
    } catch {
      end({ id, items, failure: "network" });
    }
  };
}
