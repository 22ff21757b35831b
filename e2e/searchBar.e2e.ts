/*
 * Signs a new doctor in by SMS code as far as the certification form, then drives the department
 * and hospital search pickers with real typing and taps. The bodies of department searches are
 * collected along the way, so the rows on screen can be matched with what the server was asked.
 * The steps form one chain: the hospital search is reached through the department picked before
 * it.
 */
import { describe, expect, inject, it } from "vitest";
import { browserForFile, openApp, topRoute } from "./browser";

// A fresh doctor of its own number, so the shared stand-in's demo doctors are untouched.
const STORAGE = { privacyDialog: true, hadShowMqhRecommendDialog: true };
/**
 * Pads to eight digits, so the number has eleven: 4217 gives 13600004217. The session and sign-in
 * tests draw from 137 and 139, which keeps their doctors apart on the shared server.
 */
const freshPhone = () => `136${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;

async function sentCode(phone: string): Promise<string> {
  // Fifty tries 100 ms apart give the code about five seconds to arrive, plus the time of the
  // requests.
  for (let i = 0; i < 50; i++) {
    const r = await (await fetch(`${inject("baseUrl")}/__test/account/smsCode?phoneNum=${phone}`)).json();
    if (r.code) return r.code as string;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`no code sent to ${phone}`);
}

describe("search bar in the certification pickers", () => {
  const file = browserForFile();

  it("department search filters on each keystroke; clearing empties the list and sends nothing; hospital search hints when empty", async () => {
    const opened = await openApp(file.browser, { storage: STORAGE });
    file.context = opened.context;
    const page = opened.page;
    const departmentAsks: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("getDepartmentInfoListByName"))
        departmentAsks.push(JSON.parse(r.postData() ?? "{}").departmentName);
    });

    const phone = freshPhone();
    await page.getByLabel("请输入您的手机号码").fill(phone);
    await page.getByRole("button", { name: "下一步" }).click();
    await page.getByRole("button", { name: "同意并继续" }).click();
    await page.getByText("输入短信验证码").waitFor();
    await page.keyboard.type(await sentCode(phone));
    await page.getByRole("button", { name: "开始试用" }).click();
    await page.getByText("请选择科室").waitFor();

    await page.getByLabel("请选择您所在的科室或专业").click({ force: true });
    const field = page.getByPlaceholder("请输入科室名称");
    await field.waitFor();
    const rows = page.locator(".search-picker-row");
    // Compares the whole list as one JSON string, so an extra, absent or reordered row keeps it
    // waiting.
    const rowsAre = (names: string[]) =>
      page.waitForFunction(
        (want) =>
          JSON.stringify([...document.querySelectorAll(".search-picker-row")].map((r) => r.textContent)) ===
          want,
        JSON.stringify(names),
      );
    await rowsAre(["心内科", "呼吸内科", "普外科", "骨科", "全科"]);

    await page.keyboard.type("内");
    await rowsAre(["心内科", "呼吸内科"]);
    await page.keyboard.press("Backspace");
    await rowsAre(["心内科", "呼吸内科", "普外科", "骨科", "全科"]);
    await page.keyboard.type("骨");
    await rowsAre(["骨科"]);
    // The first entry is the list's opening request and the third comes from Backspace emptying
    // the field. The clear button below must not add a fifth.
    expect(departmentAsks).toEqual(["", "内", "", "骨"]);

    await page.getByRole("button", { name: "清除" }).tap();
    await expect(field.inputValue()).resolves.toBe("");
    // Leaves time for a late request or row to show up, since the counts below do not wait.
    await page.waitForTimeout(300);
    await expect(rows.count()).resolves.toBe(0);
    await expect(page.getByRole("button", { name: "清除" }).count()).resolves.toBe(0);
    expect(departmentAsks).toHaveLength(4);

    // Typed without tapping the field again, so this also needs the focus to survive the clear
    // button.
    await page.keyboard.type("骨");
    await page.getByRole("button", { name: "骨科" }).tap();
    await page.getByText("立即开始试用").waitFor();

    // The institution page's hospital search shows its hint view while empty.
    await page.getByText("立即绑定").tap();
    await page.locator(".login-input", { hasText: "机构名称" }).tap();
    await page.waitForFunction(() => document.querySelectorAll(".search-picker").length > 0);
    expect(await topRoute(page)).toBe("/hospitalSearchPage");
    await page.getByText("输入您的医院/机构名称").waitFor();
    await page.keyboard.type("中医");
    await page.getByRole("button", { name: "恒健市中医院" }).waitFor();
    await page.getByRole("button", { name: "清除" }).tap();
    await page.getByText("输入您的医院/机构名称").waitFor();
  });
});
