/*
 * Checks how editRecordInfoOnHide chooses its transport and reports the outcome. The HTTP client's
 * post is replaced by a spy, so the request's path, body and config can be read after the done
 * callback has answered.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DioUtils } from "../app/http/DioUtils";
import { KEEPALIVE_LIMIT_BYTES } from "../app/http/HttpUtils";
import { AIApis } from "./AIApis";

afterEach(() => vi.restoreAllMocks());

describe("editRecordInfoOnHide", () => {
  it.each([
    { name: "a small body goes with keepalive", size: 1000, keepalive: true },
    // Chinese text is three bytes a character: the limit counts bytes, not characters.
    {
      name: "a body over the limit in bytes goes as a plain request",
      size: KEEPALIVE_LIMIT_BYTES / 3 + 10,
      keepalive: false,
    },
  ])("$name", async ({ size, keepalive }) => {
    const post = vi
      .spyOn(DioUtils.instance.client, "post")
      .mockResolvedValue({ status: 200, data: "", headers: {}, config: {}, statusText: "" } as never);
    const done = vi.fn();
    // One 字 takes three bytes, so the larger text is at least 28 bytes over the limit even after
    // repeat drops a fractional count.
    AIApis.editRecordInfoOnHide(5, { a: "字".repeat(size) }, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(true));
    const [path, body, config] = post.mock.calls[0];
    expect(path).toBe("ai_assistant/v2/mqhapp_outpatient_day.do/editRecordInfo");
    expect(body).toEqual({ id: 5, medicalData: { a: "字".repeat(size) } });
    // Comparing with true turns an absent fetchOptions into false, so a plain request may omit the
    // option.
    expect((config as { fetchOptions?: { keepalive?: boolean } }).fetchOptions?.keepalive === true).toBe(
      keepalive,
    );
  });

  it("reports a refused or failed save as not accepted", async () => {
    const post = vi.spyOn(DioUtils.instance.client, "post");
    // A rejected post must still reach done, as false.
    post.mockRejectedValueOnce(new Error("business code 500"));
    const done = vi.fn();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    AIApis.editRecordInfoOnHide(5, {}, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(false));
  });
});
