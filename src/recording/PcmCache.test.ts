/*
 * Checks that record ids map to cache paths, with empty ids sharing the default name.
 */
import { describe, expect, it } from "vitest";
import { pathParts } from "../platform/fs/FileStore";
import { PcmCache } from "./PcmCache";

describe("PCM cache", () => {
  it.each([
    [null, "recordingAudio/localRecording.pcm"],
    ["", "recordingAudio/localRecording.pcm"],
    ["null", "recordingAudio/localRecording.pcm"],
    ["123", "recordingAudio/123.pcm"],
    ["../../x", "recordingAudio/..%2F..%2Fx.pcm"],
  ])("cache file of record id %j is %s", (id, path) => {
    expect(PcmCache.pathOf(id)).toBe(path);
    // Escaping the slashes keeps "../../x" a single file name, which the store's path parser
    // accepts.
    expect(() => pathParts(PcmCache.pathOf(id))).not.toThrow();
  });
});
