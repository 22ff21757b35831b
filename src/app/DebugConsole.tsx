// The in-app log console (vconsole), loaded when "appDebugLog" is on or its page is opened. Its
// network panel (request headers carry tokens) and storage panel (the stored tokens) are left
// out, and every console line passes the redactor before the console records it.
import { useEffect } from "react";
import { LocalStorage } from "./LocalStorage";
import { Log, type LogLevel, redact } from "./Redactor";
import { TitlePage } from "./TitlePage";

type VConsoleLike = { show(): void; destroy(): void };

const METHODS = ["log", "info", "warn", "error", "debug"] as const;
const CONSOLE_OF: Record<LogLevel, (typeof METHODS)[number]> = {
  debug: "debug",
  info: "info",
  error: "error",
};

function redactArg(arg: unknown): unknown {
  if (arg instanceof Error) return redact(`${arg.name}: ${arg.message}\n${arg.stack ?? ""}`);
  return redact(arg);
}

let loading: Promise<VConsoleLike> | null = null;
let restore: (() => void) | null = null;

/** The process-wide console; created on first use and kept for the life of the page. */
export function debugConsoleController(): Promise<VConsoleLike> {
  loading ??= import("vconsole").then(({ default: VConsole }) => {
    const vc = new VConsole({ defaultPlugins: ["system", "element"] }) as VConsoleLike;
    // vconsole has replaced the console methods with its recorders: redact in front of them.
    const saved = METHODS.map((m) => [m, console[m]] as const);
    for (const [m, recorder] of saved)
      console[m] = (...args: unknown[]) => recorder.apply(console, args.map(redactArg));
    restore = () => {
      for (const [m, recorder] of saved) console[m] = recorder;
    };
    // The app's lines from before the console existed.
    for (const e of Log.entries()) console[CONSOLE_OF[e.level]](e.text);
    return vc;
  });
  return loading;
}

export function debugConsoleEnabled(): boolean {
  return LocalStorage.shared.getBool("appDebugLog") === true;
}

/** Mounted around the app when "appDebugLog" is on. */
export default function DebugConsole() {
  useEffect(() => {
    if (debugConsoleEnabled()) void debugConsoleController();
  }, []);
  return null;
}

/** The page "/debugConsole" (development builds only, through the route guard): opens the console panel. */
export function DebugConsolePage() {
  useEffect(() => {
    void debugConsoleController().then((vc) => vc.show());
  }, []);
  return <TitlePage title="日志" />;
}

/** Test helper. */
export async function disposeDebugConsole(): Promise<void> {
  const l = loading;
  loading = null;
  restore?.();
  restore = null;
  if (l) (await l).destroy();
}
