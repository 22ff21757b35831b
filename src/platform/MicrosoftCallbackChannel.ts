// The channel "microsoft_callback_channel": calls from the cloud speech layer to the app (for
// example "recording_trans" with the text so far). One handler for the whole app: the latest one
// installed receives every call, and every call is answered with null.
export type CallbackHandler = (method: string, args: unknown) => unknown;

let handler: CallbackHandler | null = null;

export const MicrosoftCallbackChannel = {
  /** Installs (or with null removes) the app's handler; it replaces any earlier one. */
  setMethodCallHandler(h: CallbackHandler | null): void {
    handler = h;
  },
  /** A call from the speech layer: handed to the handler, answered with null. */
  async invokeMethod(method: string, args?: unknown): Promise<null> {
    try {
      await handler?.(method, args);
    } catch {
      // the app's handler failing does not reach the speech layer
    }
    return null;
  },
};
