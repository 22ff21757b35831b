// Every way the hospital draft page loads its record again while the doctor is on it, walked from
// the home list by taps: a field the doctor typed into keeps the typed text and reaches the
// stand-in, a field the doctor left shows what the reload brought. Own stand-in: the generation
// delay and the reply scripts are global.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, topRoute } from "./browser";
import { blueJpeg } from "./fixtures/albumPicture";
import { signInDemoDoctor } from "./fixtures/demoHospitalDoctor";
import { DRAFT_ROUTE, fieldText, shownTab, tapBack, tapEnd } from "./fixtures/draftPage";
import { generatedRecord as generated } from "./fixtures/generatedRecord";
import { ownStandIn } from "./fixtures/ownStandIn";

type Json = Record<string, unknown>;
const R = "/ai_assistant/v2/medicalRecord/";

const own = ownStandIn("draft-reloads", null);
const call = <T = Json>(path: string, body?: unknown) => own.call<T>(path, body);

const SAID = [
  { msgOffset: 0, duration: 2, content: "哪里不舒服？", speakerId: "spk_0" },
  { msgOffset: 2, duration: 3, content: "咳嗽三天了。", speakerId: "spk_1" },
];
/** What the doctor types at the end of 主诉. */
const TYPED = "，夜间加重";
/** 处理意见 of every generated draft. */
const GENERATED_ADVICE = "多饮水，注意休息";

const bodies = () => call<{ id: number; medicalData: Json }[]>("/__test/hospital/editBodies");
const paths = async () =>
  (await call<{ paths: string[] }>("/__test/requests")).paths.map((p) => p.split("/").pop());
const recordTab = (page: Page) => page.locator(`${DRAFT_ROUTE} [data-tab="0"]`);
const medicalTab = (page: Page) => page.locator(`${DRAFT_ROUTE} [data-tab="1"]`);

/** A generated record whose draft has been written (read once before it is patched). */
async function generatedRecord(): Promise<number> {
  await call("/__test/hospital/generation", { delayMs: 0, outcome: "ok" });
  const id = await generated(call, SAID);
  await call(`${R}getRecordDetailsInfo`, { medicalRecordId: id });
  return id;
}

/** The stand-in's stored draft of the record gets `text` in `field`, as another device's save would. */
async function storeField(id: number, name: string, text: string): Promise<void> {
  const detail = await call<{ data: { recordDraftData: { data: Json } } }>(`${R}getRecordDetailsInfo`, {
    medicalRecordId: id,
  });
  const draft = detail.data.recordDraftData;
  draft.data[name] = text;
  await call(`/__test/hospital/records/${id}`, { recordDraftData: draft });
}

async function uploadPicture(page: Page, id: number): Promise<void> {
  const form = new FormData();
  form.append("medicalRecordId", String(id));
  form.append("files", new Blob([new Uint8Array(await blueJpeg(page))], { type: "image/jpeg" }), "x.jpg");
  await fetch(`${own.server.url}${R}uploadPictures`, {
    method: "POST",
    headers: { authorization: own.token },
    body: form,
  });
}

/** Signed in, the home tabs, then the record's card: its "病历" tab with the form filled. */
async function openFromHome(
  storage: Json,
  id: number,
  before?: (page: Page, id: number) => Promise<void>,
): Promise<Page> {
  const { context, page } = await openApp(own.browser, {
    storage,
    path: "about:blank",
    baseUrl: own.server.url,
    permissions: ["microphone", "clipboard-read", "clipboard-write"],
  });
  own.context = context;
  await before?.(page, id);
  await page.goto("/");
  await page.locator(`.ai-draft-card[data-record-id="${id}"] .ai-draft-name`).tap();
  await expect.poll(() => topRoute(page)).toBe("/aiDraftDetailPage");
  await expect.poll(() => shownTab(page)).toBe("病历");
  await expect.poll(() => fieldText(page, "主诉")).toBe("咳嗽三天");
  return page;
}

async function showTab(page: Page, index: 0 | 1): Promise<void> {
  await page.locator(`${DRAFT_ROUTE} .animated-toggle-cell`).nth(index).tap();
  await expect.poll(() => shownTab(page)).toBe(index === 0 ? "记录" : "病历");
}

/** Waits until the generation bar has come and gone. */
async function generationRuns(page: Page): Promise<void> {
  await page.locator(".ai-draft-generating").waitFor();
  await page.locator(".ai-draft-generating").waitFor({ state: "detached", timeout: 15000 });
}

interface ReloadPath {
  name: string;
  /** Before the app opens (the page is blank). */
  before?: (page: Page, id: number) => Promise<void>;
  /** The doctor's taps that load the record again; `id`'s stored advice is "复诊前的旧意见" unless it regenerates. */
  reload: (page: Page, id: number) => Promise<void>;
  /** The reload regenerates the draft: 处理意见 comes back as generated. */
  regenerates?: boolean;
}

const PATHS: ReloadPath[] = [
  {
    name: "patient dialog 确定",
    reload: async (page) => {
      await medicalTab(page).locator(".ai-user-info").tap();
      await page.getByText("患者信息").waitFor();
      await page.getByRole("button", { name: "确定" }).tap();
      await page.locator(".draft-info-card").waitFor({ state: "detached" });
    },
  },
  {
    name: "picture delete",
    before: (page, id) => uploadPicture(page, id),
    reload: async (page) => {
      await showTab(page, 0);
      await recordTab(page).getByRole("button", { name: "删除图片1" }).tap();
      await expect.poll(() => recordTab(page).locator(".ai-bottom-image").count()).toBe(0);
      await showTab(page, 1);
    },
  },
  {
    name: "type change",
    regenerates: true,
    reload: async (page) => {
      await call("/__test/hospital/generation", { delayMs: 2000, outcome: "ok" });
      await page.getByRole("tab", { name: "中医门诊", exact: true }).tap();
      await page.locator(".ai-template-sheet-row", { hasText: "中医门诊病历" }).tap();
      await generationRuns(page);
    },
  },
  {
    name: "generation finish (重新生成)",
    regenerates: true,
    reload: async (page) => {
      await call("/__test/hospital/generation", { delayMs: 2000, outcome: "ok" });
      await medicalTab(page).getByLabel("更多").tap();
      await page.getByRole("button", { name: "重新生成" }).tap();
      await generationRuns(page);
    },
  },
];

describe("reloads of the draft page", () => {
  const CASES = PATHS.flatMap((path) => [
    { ...path, typed: true },
    { ...path, typed: false },
  ]);

  it.each(CASES)(
    "$name, 主诉 typed into: $typed — 主诉 stays as the doctor left it, only an edit is saved; 处理意见 shows the reload's text",
    async (path) => {
      const storage = await signInDemoDoctor(own);
      const id = await generatedRecord();
      // What the page opens with; a regeneration writes the generated text over it.
      await storeField(id, "advice", "复诊前的旧意见\n");
      const page = await openFromHome(storage, id, path.before);
      await expect.poll(() => fieldText(page, "处理意见")).toBe("复诊前的旧意见");
      const chief = path.typed ? `咳嗽三天${TYPED}` : "咳嗽三天";
      if (path.typed) {
        await tapEnd(page, "主诉");
        await page.keyboard.insertText(TYPED);
        await expect.poll(() => fieldText(page, "主诉")).toBe(chief);
      }
      const advice = path.regenerates ? GENERATED_ADVICE : "门诊复查，改口服药";
      // Saved elsewhere meanwhile: the reload brings it to the field the doctor did not touch.
      if (!path.regenerates) await storeField(id, "advice", `${advice}\n`);
      const loads = async () => (await paths()).filter((p) => p === "getRecordDetailsInfo").length;
      const before = await loads();

      await path.reload(page, id);
      await expect.poll(loads).toBeGreaterThan(before);
      await expect.poll(() => fieldText(page, "处理意见")).toBe(advice);
      await expect.poll(() => fieldText(page, "主诉")).toBe(chief);

      await tapBack(page);
      if (path.typed) await page.getByText("保存成功").waitFor();
      await page.locator(".tab-home-bar").waitFor();
      const sent = await bodies();
      expect(sent.map((b) => [b.id, b.medicalData.chiefComplaint, b.medicalData.advice])).toEqual(
        path.typed ? [[id, chief, advice]] : [],
      );
    },
    60000,
  );

  it("picture upload: the typed 主诉 is saved before the supplementary recording replaces the page", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord();
    const page = await openFromHome(storage, id);
    await tapEnd(page, "主诉");
    await page.keyboard.insertText(TYPED);
    await medicalTab(page).getByLabel("拍照").tap();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "相册" }).tap();
    await (await chooser).setFiles({ name: "a.jpg", mimeType: "image/jpeg", buffer: await blueJpeg(page) });
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe("/recordingTranslatePage");
    const order = await paths();
    expect(order.indexOf("uploadPictures")).toBeLessThan(order.indexOf("editRecordInfo"));
    expect(order.indexOf("editRecordInfo")).toBeLessThan(order.indexOf("startSupplementVoice"));
    expect((await bodies()).map((b) => b.medicalData.chiefComplaint)).toEqual([`咳嗽三天${TYPED}`]);
  }, 60000);

  it("the age box: 45abc岁 opens as 45; pasted 45岁 and ４５, typed 45abc show 45; ３８abc is saved as shown", async () => {
    const storage = await signInDemoDoctor(own);
    const id = await generatedRecord();
    await call(`/__test/hospital/records/${id}`, { patientAge: "45abc岁" });
    const page = await openFromHome(storage, id);
    await medicalTab(page).locator(".ai-user-info").tap();
    const age = page.locator(".draft-info-row[data-row='年龄'] input");
    await expect.poll(() => age.inputValue()).toBe("45");
    await age.tap();
    // Each into an emptied box: pasted 45岁 and ４５, typed 45abc, all show 45.
    const emptied = async () => {
      await page.keyboard.press("Control+A");
      await page.keyboard.press("Backspace");
      await expect.poll(() => age.inputValue()).toBe("");
    };
    for (const pasted of ["45岁", "４５"]) {
      await emptied();
      await page.evaluate((t) => navigator.clipboard.writeText(t), pasted);
      await page.keyboard.press("Control+V");
      await expect.poll(() => age.inputValue()).toBe("45");
    }
    await emptied();
    await page.keyboard.type("45abc");
    await expect.poll(() => age.inputValue()).toBe("45");
    await emptied();
    await page.keyboard.insertText("３８abc");
    await expect.poll(() => age.inputValue()).toBe("38");
    await page.getByRole("button", { name: "确定" }).tap();
    await page.locator(".draft-info-card").waitFor({ state: "detached" });
    const uploads = await call<{ name: string; value: string }[][]>("/__test/hospital/uploads");
    const form = Object.fromEntries(uploads.at(-1)?.map((p) => [p.name, p.value]) ?? []);
    expect(form.age).toBe("38岁");
    await expect.poll(() => medicalTab(page).locator(".ai-user-info").textContent()).toContain("38岁");
    await medicalTab(page).locator(".ai-user-info").tap();
    await expect.poll(() => age.inputValue()).toBe("38");
  }, 60000);
});
