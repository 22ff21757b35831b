/*
 * Checks how a request body is bounded and redacted for the log, and how its address is worked
 * out. Bodies go through the whole of `bodyForLog`, so the order of cutting and redacting is
 * tested along with the limits. Addresses are compared with what axios itself returns, not with
 * fixed strings.
 */
import axios, { AxiosHeaders, type InternalAxiosRequestConfig } from "axios";
import { beforeEach, describe, expect, it } from "vitest";
import { LocalStorage } from "../LocalStorage";
import { addressOf, bodyForLog } from "./LogsInterceptor";

beforeEach(async () => {
  window.localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
});

const text = (v: unknown) => JSON.stringify(bodyForLog(v));

describe("bodyForLog", () => {
  it("leaves a small body whole, redacted", () => {
    const body = { consultation_id: "c-1", password: "pw-1", phoneNum: "13812345678", list: [1, 2] };
    expect(bodyForLog(body)).toEqual({
      consultation_id: "c-1",
      password: "***",
      phoneNum: "*******5678",
      list: [1, 2],
    });
  });

  it("keeps the first sentences of a long transcript and counts the rest", () => {
    // Each sentence costs 4 of the 200 values, so the 20-item limit stops the list first: 20
    // sentences and a closing count, 21 entries.
    const messages = Array.from({ length: 1200 }, (_, i) => ({
      offset: i * 3,
      content: `第${i + 1}句：电话13812345678`,
      speaker_id: "Doctor",
    }));
    const logged = bodyForLog({ consultation_id: "c-1", messages }) as { messages: unknown[] };
    expect(logged.messages.length).toBeLessThan(50);
    // What was said can name anyone: a sentence's text is never logged.
    expect(logged.messages[0]).toEqual({ offset: 0, content: "***", speaker_id: "Doctor" });
    expect(logged.messages.at(-1)).toMatch(/共1200项/);
    expect(text({ consultation_id: "c-1", messages })).not.toContain("第1200句");
  });

  it("bounds a wide or deep body as well as a long list", () => {
    // Here the value budget is the stop. `wide` keeps 199 keys, its own object having cost 1;
    // `deep` keeps three lists of 20 items and 5 items of a fourth.
    const wide = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i]));
    const deep = Array.from({ length: 100 }, () => Array.from({ length: 100 }, () => ({ a: 1, b: "x" })));
    for (const body of [wide, deep]) expect(text(body).length).toBeLessThan(10000);
    expect(text(wide)).toMatch(/共5000项/);
  });

  // Redaction must come before the cut at 300 characters: 295 characters and then the number would
  // otherwise leave "13812", too short to be recognised as a phone number. The last text has 30011
  // characters, over the 20000 limit, so only its length is logged.
  it.each([
    ["a phone number at the cut", `${"文".repeat(295)}13812345678`, "13812", undefined],
    ["a token past the cut", `${"文".repeat(290)} Bearer abcdefghijklmnop`, "abcdefgh", undefined],
    [
      "a JSON text with a secret",
      `{"note":"${"文".repeat(400)}","token":"tk-secret-123"}`,
      "tk-secret",
      undefined,
    ],
    ["a text too long to read", `13812345678${"文".repeat(30000)}`, "1381234", "30011"],
  ])("shortens %s without showing a secret", (_name, value, secret, kept) => {
    const logged = text({ note: value });
    expect(logged).not.toContain(secret);
    if (kept) expect(logged).toContain(kept);
    expect(logged.length).toBeLessThan(500);
  });

  it("survives a body that refers to itself", () => {
    // Compared directly, since a cycle left in the result would make `JSON.stringify` throw.
    const body: Record<string, unknown> = { a: 1 };
    body.self = body;
    expect(bodyForLog(body)).toEqual({ a: 1, self: "[circular]" });
  });
});

describe("addressOf", () => {
  it.each([
    ["https://api.example.cn/", "ai_assistant/v2/x"],
    ["https://api.example.cn", "/ai_assistant/v2/x"],
    ["https://api.example.cn//", "//cdn.example.cn/a"],
    ["https://api.example.cn/base/", "https://other.example.cn/p?q=1"],
    [undefined, "ai_assistant/v2/x"],
    ["https://api.example.cn/", ""],
  ])("base %s and path %s: the client's own address", (baseURL, url) => {
    const config = { baseURL, url, headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
    // Without `params` the address is joined by hand, so this guards against drifting from axios;
    // with them `addressOf` calls `getUri` itself.
    expect(addressOf(config)).toBe(axios.getUri(config));
    const withQuery = { ...config, params: { recordId: 12, word: "发热" } };
    expect(addressOf(withQuery)).toBe(axios.getUri(withQuery));
  });
});
