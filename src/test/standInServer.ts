import { afterAll, beforeAll, beforeEach } from "vitest";
import { type RunningServer, startServer } from "../../server/app";

/** Starts a private stand-in back end for this test file; state is reset before each test. */
export function useStandInServer(): { readonly url: string; readonly server: RunningServer } {
  let running: RunningServer | null = null;
  beforeAll(async () => {
    running = await startServer({ quiet: true });
  });
  beforeEach(async () => {
    running?.app.state.reset();
  });
  afterAll(async () => {
    await running?.close();
  });
  return {
    get url() {
      if (!running) throw new Error("server not started");
      return running.url;
    },
    get server() {
      if (!running) throw new Error("server not started");
      return running;
    },
  };
}
