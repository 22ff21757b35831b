// The request worker: makes and sends the bodies of BodyRequests.
import { type BodyMessage, serveBodyRequests } from "./BodyRequests";

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((e: MessageEvent<BodyMessage>) => void) | null;
};
const serve = serveBodyRequests((reply) => scope.postMessage(reply));
scope.onmessage = (e) => serve(e.data);
