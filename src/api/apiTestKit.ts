// Test support for the API clients: storage pointed at a stand-in server, a signed-in doctor,
// the loading overlay and toasts recorded, and a wait for every request in flight to answer.
import { type ChildProcess, spawn } from "node:child_process";
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { type FailCallback, type HttpReply, HttpUtils, type RequestOptions } from "../app/http/HttpUtils";
import { LocalStorage } from "../app/LocalStorage";
import { UserDefault } from "../app/UserDefault";
import { Loading } from "../kit/Loading";

export interface ApiHarness {
  toasts: string[];
  overlay: string[];
  /** Resolves once every request started so far has reached its success or fail handler. */
  settled(): Promise<void>;
}

/** Fresh storage with "api" pointing at the server; HTTP calls and the overlay are watched. */
export async function apiHarness(url: string): Promise<ApiHarness> {
  vi.restoreAllMocks();
  if (typeof window !== "undefined") window.localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  LocalStorage.shared.setString("api", `${url}/`);
  const toasts: string[] = [];
  const overlay: string[] = [];
  vi.spyOn(Loading, "toast").mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(Loading, "show").mockImplementation(() => void overlay.push("show"));
  vi.spyOn(Loading, "dismiss").mockImplementation(() => void overlay.push("dismiss"));

  let started = 0;
  let done = 0;
  const waiters: (() => void)[] = [];
  const finish = () => {
    done++;
    if (done === started) for (const w of waiters.splice(0)) w();
  };
  const wrapOpts = (opts: RequestOptions = {}): RequestOptions => ({
    ...opts,
    fail: (code, msg) => {
      try {
        opts.fail?.(code, msg);
      } finally {
        finish();
      }
    },
  });
  const wrapSuccess = (success: (r: HttpReply) => void) => (r: HttpReply) => {
    try {
      success(r);
    } finally {
      finish();
    }
  };
  for (const method of ["get", "post"] as const) {
    const original = HttpUtils[method].bind(HttpUtils);
    vi.spyOn(HttpUtils, method).mockImplementation((path, params, success, opts) => {
      started++;
      original(path, params, wrapSuccess(success), wrapOpts(opts));
    });
  }
  const upload = HttpUtils.upload.bind(HttpUtils);
  vi.spyOn(HttpUtils, "upload").mockImplementation((path, form, fail: FailCallback, success) => {
    started++;
    upload(path, form, wrapOpts({ fail }).fail as FailCallback, wrapSuccess(success));
  });
  return {
    toasts,
    overlay,
    settled: async () => {
      // Callbacks may start follow-up requests: wait until a quiet turn finds none pending.
      for (;;) {
        if (done < started) await new Promise<void>((ok) => waiters.push(ok));
        await new Promise((ok) => setTimeout(ok, 0));
        if (done === started) return;
      }
    },
  };
}

/**
 * The stand-in server in a child process for this test file, reset before each test. (Started
 * in-process from a jsdom test, the server cannot find its route modules: the test transform
 * rewrites `new URL(..., import.meta.url)` into an http address.)
 */
export function standInProcess(): { readonly url: string } {
  let child: ChildProcess | null = null;
  let url = "";
  beforeAll(async () => {
    child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, PORT: "0", STATIC_DIR: "/nonexistent" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    url = await new Promise<string>((ok, fail) => {
      let out = "";
      child?.stdout?.on("data", (b: Buffer) => {
        out += b.toString();
        const m = /App: http:\/\/localhost:(\d+)\//.exec(out);
        if (m) ok(`http://127.0.0.1:${m[1]}`);
      });
      child?.on("exit", (code) => fail(new Error(`stand-in server exited with ${code}`)));
    });
  }, 30000);
  beforeEach(async () => {
    await fetch(`${url}/__test/reset`, { method: "POST" });
  });
  afterAll(() => {
    child?.kill();
  });
  return {
    get url() {
      return url;
    },
  };
}

/** Signs a fixture doctor in on the server and stores the tokens. */
export async function signInAs(url: string, doctorId: number): Promise<void> {
  const s = (await control(url, "/__test/account/signIn", { doctorId })) as {
    accessToken: string;
    refreshToken: string;
  };
  UserDefault.shared.accessToken = s.accessToken;
  UserDefault.shared.refreshToken = s.refreshToken;
}

export async function control(url: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

/** Same as `standInProcess` (older name). */
export const useStandInProcess = standInProcess;
