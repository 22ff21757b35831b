// Test support for the account pages: requests captured instead of sent, answered by the test;
// toasts recorded; a page opened by its route over a fresh page stack.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { HttpUtils } from "../app/http/HttpUtils";
import { LocalStorage } from "../app/LocalStorage";
import { NavigatorView } from "../app/NavigatorView";
import { Loading } from "../kit/Loading";

export type Post = Parameters<typeof HttpUtils.post>;

export interface PageKit {
  posts: Post[];
  toasts: string[];
  overlay: string[];
  /** The last request to the path (relative to "ai_assistant/v2/"). */
  last(path: string): Post;
  /** Every request to the path. */
  all(path: string): Post[];
}

/** Captures requests and toasts around every test of the file. */
export function accountPageKit(): PageKit {
  const kit: PageKit = {
    posts: [],
    toasts: [],
    overlay: [],
    last: (path) => kit.all(path).at(-1) as Post,
    all: (path) => kit.posts.filter((p) => p[0] === `ai_assistant/v2/${path}`),
  };
  beforeEach(() => {
    kit.posts.length = 0;
    kit.toasts.length = 0;
    kit.overlay.length = 0;
    vi.spyOn(HttpUtils, "post").mockImplementation((...a) => void kit.posts.push(a));
    vi.spyOn(Loading, "toast").mockImplementation((t) => void kit.toasts.push(t));
    vi.spyOn(Loading, "show").mockImplementation(() => void kit.overlay.push("show"));
    vi.spyOn(Loading, "dismiss").mockImplementation(() => void kit.overlay.push("dismiss"));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    BaseRouter.uninstall();
  });
  return kit;
}

/** Answers a captured request with success and the given data. */
export const answer = (post: Post, data: unknown = null) =>
  act(() => post[2]({ status: 200, data: { code: 0, msg: "", data }, text: "" }));

/** Fails a captured request with the code and message. */
export const refuse = (post: Post, msg: string, code = 1) => act(() => post[3]?.fail?.(code, msg));

/** Fresh storage holding `storage`, then the page stack with `name` pushed; resolves with its result. */
export async function openRoute(
  name: string,
  args?: unknown,
  storage: Record<string, unknown> = {},
): Promise<{ result: Promise<unknown> }> {
  localStorage.clear();
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v));
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  history.replaceState(null, "", "/");
  render(<NavigatorView root={<div>root</div>} />);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = BaseRouter.push(name, args);
  });
  return { result };
}

export const routeNames = () => BaseRouter.entries.map((e) => e.name);

/** Types the digits into the code cells one by one, as the keyboard would. */
export function typeCode(digits: string): void {
  for (let i = 0; i < digits.length; i++) {
    const cell = screen.getByLabelText(`验证码第${i + 1}位`);
    fireEvent.change(cell, { target: { value: i === 0 ? digits[0] : ` ${digits[i]}` } });
  }
}
