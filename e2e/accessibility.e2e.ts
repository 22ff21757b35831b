// axe over what a doctor walks first: the consent dialogs, sign-in, the clinic home, and on a
// stand-in of its own (records are made there) the hospital home, recording page and draft page.
// Serious and critical findings fail, except the contrast of the colours the design gives.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boxAtRest, browserForFile, openApp, routesSettled, topRoute } from "./browser";
import { newClinicDoctor } from "./fixtures/clinicDoctor";
import { seedStorage, signInDemoDoctor } from "./fixtures/demoHospitalDoctor";
import { BASE_STORAGE, doctorOnStandIn, lastCode } from "./fixtures/doctorSession";
import { ownStandIn } from "./fixtures/ownStandIn";

/**
 * Colours the design sets (the app's blue, the link and banner blue, the scene blue, the patient
 * dialog's confirm blue) and the red a record's own text carries: their contrast is the design's.
 */
const DESIGN_COLOURS = ["#267ef1", "#1f87fa", "#3885f3", "#3084d9", "#ff0000"];

interface Finding {
  id: string;
  impact: string | null | undefined;
  nodes: string[];
}

/** Serious and critical findings on the page as it stands. */
async function findings(page: Page): Promise<Finding[]> {
  // A toast fading in or out is measured at whatever opacity it has: checked once it is gone.
  await expect.poll(() => page.locator(".adm-toast-mask").count(), { timeout: 10000 }).toBe(0);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes
        .filter((n) => {
          if (v.id !== "color-contrast") return true;
          const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          return (
            !DESIGN_COLOURS.includes(data?.fgColor ?? "") && !DESIGN_COLOURS.includes(data?.bgColor ?? "")
          );
        })
        .map((n) => `${n.target.join(" ")}: ${n.html.slice(0, 120)}`),
    }))
    .filter((f) => f.nodes.length > 0);
}

const own = ownStandIn("accessibility", null, { noBrowser: true });

describe("accessibility", () => {
  const file = browserForFile();

  it("consent dialogs, sign-in by SMS code, the clinic home and its patient dialog: named dialogs, a list a keyboard can scroll", async () => {
    const d = await newClinicDoctor();
    const opened = await openApp(file.browser, { storage: { hadShowMqhRecommendDialog: true } });
    file.context = opened.context;
    const { page } = opened;

    const startup = page.getByRole("dialog", { name: "用户协议和隐私条款" });
    await startup.waitFor();
    expect(await findings(page)).toEqual([]);
    await startup.getByRole("button", { name: "同意并继续" }).tap();
    await startup.waitFor({ state: "detached" });

    await page.getByLabel("请输入您的手机号码").waitFor();
    expect(await findings(page)).toEqual([]);
    await page.getByLabel("请输入您的手机号码").fill(d.phone);
    await page.getByRole("button", { name: "下一步" }).tap();
    const consent = page.getByRole("dialog", { name: "温馨提醒" });
    await consent.waitFor();
    expect(await findings(page)).toEqual([]);
    await consent.getByRole("button", { name: "同意并继续" }).tap();
    await page.getByText("输入短信验证码").waitFor();
    expect(await findings(page)).toEqual([]);
    await page.keyboard.type(await lastCode(d.phone, 1));
    await page.locator(".tab-home-bar").waitFor();
    expect(await doctorOnStandIn(d.phone)).toMatchObject({ phoneNum: d.phone });

    const list = page.locator(".clinic-home-list");
    await page.locator('.clinic-home [data-consultation-id="c-1001"]').waitFor({ timeout: 15000 });
    expect(await findings(page)).toEqual([]);
    // Focused, the list scrolls by keyboard.
    await list.focus();
    expect(
      await list.evaluate((el) => el === document.activeElement && el.scrollHeight > el.clientHeight),
    ).toBe(true);
    await page.keyboard.press("PageDown");
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    // The patient dialog of a row: named, every box named.
    await page.locator('.clinic-home [data-consultation-id="c-1001"] .clinic-note-patient').tap();
    const patient = page.getByRole("dialog", { name: "患者信息" });
    await patient.waitFor();
    expect(await patient.getByRole("textbox", { name: "病案号" }).inputValue()).toBe("MZ20250310001");
    expect(await findings(page)).toEqual([]);
    await patient.getByRole("button", { name: "取消" }).tap();
    await patient.waitFor({ state: "detached" });
  });

  it("hospital home, recording page and draft page", async () => {
    const storage = await signInDemoDoctor(own);
    await own.call("/api/vexla/consultation/modify_user_note_template_id", {
      scene_id: 1,
      note_template_id: 11,
    });
    const context = await file.browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
      baseURL: own.server.url,
    });
    file.context = context;
    await seedStorage(context, { ...BASE_STORAGE, ...storage });
    const page = await context.newPage();
    await page.goto("/");
    await page.getByRole("button", { name: "AI写病历" }).waitFor();
    await page.locator(".ai-draft-card").first().waitFor();
    expect(await findings(page)).toEqual([]);

    await page.getByRole("button", { name: "AI写病历" }).tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/recordingTranslatePage");
    await expect.poll(() => page.locator(".recording-title").textContent()).toBe("门诊病历");
    expect(await findings(page)).toEqual([]);
    await page.getByRole("button", { name: "返回" }).first().tap();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/");

    const card = page.locator(".ai-draft-card", { hasText: "张伟" }).first();
    const id = Number(await card.getAttribute("data-record-id"));
    await card.locator(".ai-draft-name").tap();
    const draft = page.locator('[data-route="/aiDraftDetailPage"]');
    await expect.poll(() => draft.locator(".animated-toggle-thumb").textContent()).toMatch(/^病历/);
    // The page shows the stand-in's record.
    const detail = await own.call<{ data: { patientName: string } }>(
      "/ai_assistant/v2/medicalRecord/getRecordDetailsInfo",
      { medicalRecordId: id },
    );
    await draft.getByText(detail.data.patientName, { exact: true }).first().waitFor();
    await draft.locator(".template-cell").first().waitFor();
    // Checked once the page's opening transition and the tab pager are at rest.
    await routesSettled(page);
    await boxAtRest(draft.locator(".template-cell").first());
    expect(await findings(page)).toEqual([]);
  });
});
