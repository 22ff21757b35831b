// The file-sync worker: runs the tasks of each message away from the UI and answers true on the
// message's port when they have ended, whatever their outcome. It takes messages from creation on.
// Its debug lines go to the main side, which writes them through the app's redacting log.
import { externalStorageDirectory } from "../platform/fs/SharedTree";
import type { FileSyncMessagePackage } from "./FileSyncModels";
import { DEFAULT_REQUEST_TIMEOUT_MS, FileSyncTasks, runFileSyncMessage } from "./FileSyncTasks";

const env = import.meta.env as Record<string, string | undefined>;
const timeout = Number(env.VITE_FILE_SYNC_TIMEOUT_MS);
const hosts = (env.VITE_DESK_PACKAGE_HOSTS ?? "")
  .split(",")
  .map((h) => h.trim())
  .filter((h) => h !== "");

const scope = self as unknown as Worker;

const tasks = new FileSyncTasks({
  fetch: (input, init) => fetch(input, init),
  log: (text) => scope.postMessage({ log: text }),
  timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_REQUEST_TIMEOUT_MS,
  packageHosts: hosts,
});

scope.onmessage = (e: MessageEvent<{ message: FileSyncMessagePackage }>) => {
  const reply = e.ports[0];
  const message = e.data?.message;
  void (async () => {
    try {
      if (message) await runFileSyncMessage(tasks, await externalStorageDirectory(), message);
    } catch (err) {
      scope.postMessage({ log: `失败了: ${String(err)}` });
    } finally {
      reply?.postMessage(true);
    }
  })();
};
