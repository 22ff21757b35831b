// A server's failure message of any length shows in a toast of a few lines, in Chromium at
// 375 x 812, walked by a clinic doctor from the home list.
import { describe, expect, inject, it } from "vitest";
import { browserForFile, openApp } from "./browser";
import { newClinicDoctor } from "./fixtures/clinicDoctor";
import { standIn } from "./fixtures/doctorSession";

const DETAIL = "/api/vexla/consultation/detail_v2";

describe("toast of a long server message", () => {
  const file = browserForFile();

  it("a 100 KB message is cut to three lines with an ellipsis", async () => {
    const d = await newClinicDoctor();
    const msg = `问诊详情暂不可用：${"服务繁忙请稍后再试".repeat(11400)}`;
    await standIn("/__test/clinic/fail", { path: DETAIL, doctorId: d.doctorId, times: 1, msg });
    const { page, context } = await openApp(file.browser, { storage: d.storage });
    file.context = context;
    const card = page.locator('.clinic-home [data-consultation-id="c-1001"]');
    await card.waitFor({ timeout: 15000 });
    await card.tap();
    const text = page.locator(".adm-toast-main .app-toast-text", { hasText: "问诊详情暂不可用" });
    await text.waitFor();
    // Read at once: the toast goes after 2 s.
    const shown = await text.evaluate((e) => ({
      text: e.textContent ?? "",
      lineHeight: Number.parseFloat(getComputedStyle(e).lineHeight),
      height: (e.closest(".adm-toast-main") as HTMLElement).getBoundingClientRect().height,
      textHeight: e.getBoundingClientRect().height,
    }));
    expect(shown.text.slice(0, 13)).toBe("问诊详情暂不可用：服务繁忙");
    expect(shown.text.endsWith("…")).toBe(true);
    expect(shown.textHeight).toBeLessThanOrEqual(shown.lineHeight * 3 + 1);
    expect(shown.height).toBeLessThan(shown.lineHeight * 3 + 60);
    // The stand-in answered the detail request with that message.
    const seen: { path: string }[] = await fetch(
      `${inject("baseUrl")}/__test/clinic/requests?doctorId=${d.doctorId}&path=${encodeURIComponent(DETAIL)}`,
    ).then((r) => r.json());
    expect(seen.length).toBeGreaterThan(0);
  });
});
