/*
 * Checks the pre-inquiry dialogue block against two stubbed API calls that never answer by
 * themselves. Each test renders the block, picks up the captured callbacks and fires them inside
 * `act`, so it decides when and in which order replies arrive. The DOM is then read back for
 * speakers, texts, pictures and the time line. The same callbacks are also fired after unmount to
 * cover late replies.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { AiPreQaModel } from "../api/models/AiPreQaModel";
import { AiNotePreContentWidget } from "./AiNotePreContentWidget";

// Puts the real `AIApis` methods back, so spies and their captured calls do not leak into the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * The stubs store the callbacks instead of calling them. The arrays therefore also count the
 * requests, and index 0 is the first one sent.
 */
function requests() {
  const qa: { cb: (l: AiPreQaModel[]) => void; id: unknown; opts: unknown }[] = [];
  const rec: { cb: (r: AiDraftDetailModel) => void; id: number }[] = [];
  vi.spyOn(AIApis, "getPreQaDetail").mockImplementation((cb, id, opts) => {
    qa.push({ cb, id, opts });
  });
  vi.spyOn(AIApis, "getDraftRecordDetail").mockImplementation((id, cb) => {
    rec.push({ cb, id });
  });
  return { qa, rec };
}

const created = (at: string | null) =>
  AiDraftDetailModel.fromJson({ medicalRecordId: 30005, recordType: 11, medicalRecordCreateAt: at });

describe("pre-inquiry dialogue block", () => {
  it("loads once for its record: speakers AI and 患者, thumbnails without empty ones, the time line once known", () => {
    const r = requests();
    const { container, rerender } = render(<AiNotePreContentWidget recordId={30005} />);
    rerender(<AiNotePreContentWidget recordId={30005} />);
    // Two renders with the same `recordId` give one request of each kind, because the effect
    // depends on that id alone.
    expect([r.qa.map((x) => x.id), r.rec.map((x) => x.id)]).toEqual([[30005], [30005]]);
    expect(r.qa[0].opts).toBeUndefined();
    expect(container.textContent).toBe("");

    act(() =>
      r.qa[0].cb([
        new AiPreQaModel("doctor", "咳嗽几天了？"),
        new AiPreQaModel("patient", "三天。"),
        new AiPreQaModel("patient", null, null, ["/a.png", "", "/c.png"]),
        new AiPreQaModel(null, null),
      ]),
    );
    const items = [...container.querySelectorAll(".note-pre-item")].map((e) => [
      e.querySelector(".note-pre-speaker")?.textContent,
      e.querySelector(".note-pre-speaker")?.classList.contains("patient"),
      e.querySelector(".note-pre-text")?.textContent,
    ]);
    // Four replies give three text items, as the one with pictures becomes a picture row. The last
    // has a null role and null content: anything but "doctor" is shown as 患者, and missing text
    // becomes an empty string.
    expect(items).toEqual([
      ["AI", false, "咳嗽几天了？"],
      ["患者", true, "三天。"],
      ["患者", true, ""],
    ]);
    expect([...container.querySelectorAll(".pre-qa-picture img")].map((i) => i.getAttribute("src"))).toEqual([
      "/a.png",
      "/c.png",
    ]);
    expect(container.querySelectorAll(".pre-qa-picture")).toHaveLength(2);
    expect(container.querySelector(".clinic-record-create")).toBeNull();

    act(() => r.rec[0].cb(created("2024-03-01 08:30:00")));
    expect(container.querySelector(".clinic-record-create")?.textContent).toBe("—— 2024-03-01 08:30 ——");
  });

  it("an empty dialogue and a record without a time show nothing; replies after it is gone are dropped", () => {
    const r = requests();
    const { container, unmount } = render(<AiNotePreContentWidget recordId={7} />);
    act(() => {
      r.qa[0].cb([]);
      r.rec[0].cb(created(null));
    });
    // Compared as whole markup, so a leftover time line or an empty item would fail here.
    expect(container.innerHTML).toBe('<div class="note-pre-content"></div>');
    unmount();
    const spy = vi.spyOn(console, "error");
    act(() => {
      r.qa[0].cb([new AiPreQaModel("doctor", "迟到")]);
      r.rec[0].cb(created("2024-03-01 08:30:00"));
    });
    expect(spy).not.toHaveBeenCalled();
  });
});
