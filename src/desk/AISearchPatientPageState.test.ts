/*
 * Checks debounce, cancellation and clearing of the record search on fake timers. The API call is
 * replaced by a recorder that keeps each request's text, its token and a reply function, so a test
 * decides when and in which order answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { AISearchPatientPageState } from "./AISearchPatientPageState";

const rec = (id: number) => AiDraftDetailModel.fromJson({ medicalRecordId: id, recordType: 1 });
type Sent = { text: string; token: AbortController; reply: (ids: number[]) => void };

describe("record search", () => {
  let sent: Sent[];
  let s: AISearchPatientPageState;
  const shown = () => s.results.map((r) => r.medicalRecordId);

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    vi.spyOn(AIApis, "searchDraftRecords").mockImplementation((text, token, success) => {
      sent.push({ text, token: token as AbortController, reply: (ids) => success(ids.map(rec)) });
    });
    s = new AISearchPatientPageState(() => {});
  });
  afterEach(() => {
    s.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("keystrokes within 500 ms send one request with the whole text, 500 ms after the last", () => {
    // Keystrokes fall at 0, 200 and 400 ms and the loop ends at 600, 200 ms after the last.
    // Another 299 make 499, still silent, and the final 1 ms reaches 500.
    for (const text of ["张", "张三", "张三丰"]) {
      s.search(text);
      vi.advanceTimersByTime(200);
    }
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(299);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent.map((x) => x.text)).toEqual(["张三丰"]);
  });

  it("a newer search cancels the one in flight, whose late answer never shows", () => {
    s.search("王");
    vi.advanceTimersByTime(500);
    s.search("王五");
    vi.advanceTimersByTime(500);
    expect(sent[0].token.signal.aborted).toBe(true);
    // The newer answer arrives first and the stale one second, so a state that simply took the
    // latest reply would end with record 1.
    sent[1].reply([2]);
    sent[0].reply([1]);
    expect(shown()).toEqual([2]);
  });

  // The word "null" counts as empty text, while two spaces are a real query and are sent
  // untrimmed.
  it.each([
    ["", true],
    ["null", true],
    ["  ", false],
  ])("the text %j clears without a request: %s", (text, clears) => {
    s.search("李");
    vi.advanceTimersByTime(500);
    sent[0].reply([1]);
    s.search(text);
    vi.advanceTimersByTime(500);
    expect(sent.length).toBe(clears ? 1 : 2);
    if (clears) expect(shown()).toEqual([]);
    else expect(sent[1].text).toBe("  ");
  });

  it("the clear button empties the list at once and drops a pending search", () => {
    s.search("李");
    vi.advanceTimersByTime(500);
    sent[0].reply([1]);
    s.search("李四");
    s.clear();
    expect(shown()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(1);
  });

  it("answers after the page closed change nothing", () => {
    s.search("赵");
    vi.advanceTimersByTime(500);
    s.dispose();
    // The recorder replies despite the abort, so the state's own checks have to keep record 9 out.
    sent[0].reply([9]);
    expect(shown()).toEqual([]);
  });
});
