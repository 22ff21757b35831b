// The identity an in-app web page is given does not outlive the page or the session: a hospital
// doctor reads 隐私协议 and signs out, another signs in on the same phone, and the stand-in's
// received headers and cookies show that nothing of the first doctor travels with the second's
// requests, nor the token with the app's own requests while the page is open.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserForFile, openApp, topRoute } from "./browser";
import { newBoundDoctor } from "./fixtures/doctorSession";
import { answerSignOut, signInBySms } from "./fixtures/signInPage";

interface Received {
  path: string;
  authorization: string | null;
  cookie: string | null;
}

const received = (from = 0): Promise<{ received: Received[]; total: number }> =>
  fetch(`${inject("baseUrl")}/__test/requests/received?from=${from}`).then((r) => r.json());
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
const row = (page: Page, title: string) => page.locator(".mine-row", { hasText: title });
const PRIVACY = "/mqh_home/yinsizhengce_ai.html";
const LIST = "getMedicalRecordInfoListByDatePage";

describe("identity of the in-app web page", () => {
  const file = browserForFile();

  it("隐私协议 gets the doctor's cookies on its own path only; after a sign-out the next doctor's requests carry none of them", async () => {
    const first = await newBoundDoctor("HJ0001", "孔医生");
    const second = await newBoundDoctor("HJ0001", "曹医生");
    const token = String(first.storage.accessToken);
    const doctorId = String(first.storage.doctorId);
    const { page, context } = await openApp(file.browser, { storage: first.storage });
    file.context = context;
    await page.locator(".tab-home-bar").waitFor();
    await page.getByRole("button", { name: "我的" }).tap();
    await row(page, "隐私协议").tap();
    await page.locator(".web-app-bar", { hasText: "隐私协议" }).waitFor();
    await expect
      .poll(async () => (await received()).received.filter((r) => r.path === PRIVACY).at(-1)?.cookie ?? "")
      .toContain(`Authorization=${encodeURIComponent(token)}`);
    // The app's own requests meanwhile: the header the request layer puts, no identity cookie.
    const own = (await received()).received.filter((r) => r.authorization === token);
    expect(own.length).toBeGreaterThan(0);
    expect(own.filter((r) => /(^|; )(Authorization|doctorId|institutionId)=/.test(r.cookie ?? ""))).toEqual(
      [],
    );
    expect(await page.evaluate(() => document.cookie)).not.toContain(token);

    await page.getByLabel("返回").tap();
    await expect.poll(() => topRoute(page)).toBe("/");
    await answerSignOut(page, "是");
    await page.getByText("手机号登录/注册").waitFor();
    const signedOutAt = (await received()).total;

    await signInBySms(page, second.phone);
    const secondToken = String(await stored(page, "accessToken"));
    expect(secondToken).not.toBe(token);
    await expect
      .poll(async () => (await received(signedOutAt)).received.filter((r) => r.path.endsWith(LIST)).length, {
        timeout: 10000,
      })
      .toBeGreaterThan(0);
    const after = (await received(signedOutAt)).received;
    expect(after.filter((r) => r.path.endsWith(LIST)).map((r) => r.authorization)).not.toContain(token);
    const carriesFirst = (r: Received) =>
      r.authorization === token ||
      (r.cookie ?? "").includes(encodeURIComponent(token)) ||
      new RegExp(`(^|; )doctorId=${doctorId}(;|$)`).test(r.cookie ?? "");
    expect(after.filter(carriesFirst)).toEqual([]);
    expect(after.filter((r) => r.authorization === secondToken).length).toBeGreaterThan(0);
  });
});
