/*
 * Checks how the API base and the two socket bases follow from the stored "api" value and the
 * build environment. Tests start with empty storage and stubbed addresses, and the stubs are
 * removed afterwards. The getters read both sources at each access, so a test can change one and
 * see the result without loading the module again. The override counts only in a development
 * build, so the stored cases rely on running as one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorage } from "../LocalStorage";
import { APIs } from "./APIs";

const PROD = "https://api.example.test/";

beforeEach(async () => {
  window.localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  vi.stubEnv("VITE_API_BASE", PROD);
  vi.stubEnv("VITE_ASR_SOCKET_BASE", "wss://asr.example.test");
  vi.stubEnv("VITE_ASR_SOCKET_TEST_BASE", "wss://asr-test.example.test");
  vi.stubEnv("VITE_REMOTE_SOCKET_BASE", "ws://remote.example.test");
  vi.stubEnv("VITE_REMOTE_SOCKET_TEST_BASE", "ws://remote-test.example.test");
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("APIs", () => {
  it.each<[string, string | null, string]>([
    ["absent", null, PROD],
    ["empty", "", PROD],
    ['the text "null"', "null", PROD],
    ["a local server", "http://127.0.0.1:8787/", "http://127.0.0.1:8787/"],
    ["any text, unchecked", "not an address", "not an address"],
  ])("uses the stored api when it is %s", (_, stored, expected) => {
    // A null row leaves the key absent, which keeps that case apart from a stored empty string.
    if (stored !== null) LocalStorage.shared.setString("api", stored);
    expect(APIs.apiPrefix).toBe(expected);
  });

  // Production is recognised by exact text comparison, so the upper-case base selects the test
  // sockets although it names the same host.
  it.each<[string, string | null, string, string]>([
    ["no override", null, "wss://asr.example.test", "ws://remote.example.test"],
    ["the production base itself", PROD, "wss://asr.example.test", "ws://remote.example.test"],
    [
      "the production base in other case",
      PROD.toUpperCase(),
      "wss://asr-test.example.test",
      "ws://remote-test.example.test",
    ],
    [
      "a test server",
      "http://127.0.0.1:8787/",
      "wss://asr-test.example.test",
      "ws://remote-test.example.test",
    ],
  ])("gives the socket bases for %s", (_, stored, asr, remote) => {
    if (stored !== null) LocalStorage.shared.setString("api", stored);
    expect([APIs.getServerSocketPrefix, APIs.getSocketPrefix]).toEqual([asr, remote]);
  });

  it("derives the sockets from the API address when no socket bases are configured", () => {
    vi.unstubAllEnvs();
    LocalStorage.shared.setString("api", "http://127.0.0.1:8787/");
    // The stored address is not the production base, so both getters take its origin, which drops
    // the final "/", and turn http into ws.
    expect([APIs.getServerSocketPrefix, APIs.getSocketPrefix]).toEqual([
      "ws://127.0.0.1:8787",
      "ws://127.0.0.1:8787",
    ]);
  });

  it("is read anew at each use", () => {
    LocalStorage.shared.setString("api", "http://a/");
    expect(APIs.apiPrefix).toBe("http://a/");
    LocalStorage.shared.setString("api", "http://b/");
    expect(APIs.apiPrefix).toBe("http://b/");
  });
});
