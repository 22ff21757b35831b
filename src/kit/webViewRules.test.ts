/*
 * Tests the two address rules with plain data and no real frame. pageAddress is compared as a
 * whole string, so the order and encoding of the appended parameters count. decideNavigation keeps
 * no state: it takes the last address and returns the next one, so each row states both, and a
 * sequence is tested by passing one result's last into the next call.
 */
import { describe, expect, it } from "vitest";
import { decideNavigation, pageAddress, type WebIdentity, type WebViewConfig } from "./webViewRules";

const cfg: WebViewConfig = { ownOrigins: ["https://own.example.com"], payHost: "wx.tenpay.com" };
const id: WebIdentity = { institutionId: "H01", doctorId: "42", accessToken: "tok", platform: "android" };
/**
 * Same parameter order as pageAddress builds, since the tests compare text and not parsed
 * parameters.
 */
const q = "institutionId=H01&doctorId=42&shortAccessToken=tok&platform=android";

describe("pageAddress", () => {
  // The identity is added only when scheme and host both match a listed origin, so plain http and
  // a host that merely begins with the own one come back unchanged. With a fragment the query must
  // stand before the "#", or it would become part of the fragment and never reach the server.
  it.each([
    ["own page without a query: ?", "https://own.example.com/p", id, `https://own.example.com/p?${q}`],
    ["own page with a query: &", "https://own.example.com/p?a=1", id, `https://own.example.com/p?a=1&${q}`],
    [
      "own page with a fragment: before it",
      "https://own.example.com/p#top",
      id,
      `https://own.example.com/p?${q}#top`,
    ],
    [
      "signed out: null ids, empty token, iOS",
      "https://own.example.com/p",
      { institutionId: "null", doctorId: "null", accessToken: "", platform: "iOS" } as WebIdentity,
      "https://own.example.com/p?institutionId=null&doctorId=null&shortAccessToken=&platform=iOS",
    ],
    [
      "values are URL-encoded",
      "https://own.example.com/p",
      { ...id, institutionId: "a&b=c", accessToken: "x+y/z=" },
      "https://own.example.com/p?institutionId=a%26b%3Dc&doctorId=42&shortAccessToken=x%2By%2Fz%3D&platform=android",
    ],
    ["another host: nothing attached", "https://other.example.org/p", id, "https://other.example.org/p"],
    [
      "a look-alike host: nothing attached",
      "https://own.example.com.evil.io/p",
      id,
      "https://own.example.com.evil.io/p",
    ],
    ["own host over plain http: another origin", "http://own.example.com/p", id, "http://own.example.com/p"],
    ["not a web address: nothing attached", "javascript:alert(1)", id, "javascript:alert(1)"],
    ["empty url", "", id, ""],
  ])("%s", (_, url, who, expected) => {
    expect(pageAddress(url, who, cfg)).toBe(expected);
  });
});

describe("decideNavigation", () => {
  const page = `https://own.example.com/p?${q}`;
  // Counts as a payment page through its host; path and query play no part in that check.
  const pay = "https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=1";
  // The page's own address leaves the last address as it was (null here); the other rows all move
  // it to the new address, even where the frame itself does not go there. The weixinx row holds
  // because the whole scheme is compared. isGoPage works on any host, and its title arrives
  // decoded: %E8%AF%A6%E6%83%85 gives 详情.
  it.each([
    // address, last address → decision, new last address
    ["the page address itself", page, null, { kind: "allow" }, null],
    ["a plain link", "https://own.example.com/q", null, { kind: "allow" }, "https://own.example.com/q"],
    [
      "a link to another host",
      "https://other.example.org/",
      null,
      { kind: "allow" },
      "https://other.example.org/",
    ],
    ["the payment page, first time", pay, null, { kind: "payReload" }, pay],
    ["the payment page, coming from a payment page", pay, pay, { kind: "allow" }, pay],
    ["the payment page after another page", pay, "https://own.example.com/q", { kind: "payReload" }, pay],
    ["a weixin link", "weixin://wap/pay?prepayid=1", null, { kind: "launch" }, "weixin://wap/pay?prepayid=1"],
    ["a scheme that only starts with weixin", "weixinx://pay", null, { kind: "allow" }, "weixinx://pay"],
    [
      "isGoPage=1 with a title",
      "https://own.example.com/n?isGoPage=1&title=%E8%AF%A6%E6%83%85",
      null,
      { kind: "newPage", title: "详情" },
      "https://own.example.com/n?isGoPage=1&title=%E8%AF%A6%E6%83%85",
    ],
    [
      "isGoPage=1 without a title",
      "https://other.example.org/n?isGoPage=1",
      null,
      { kind: "newPage", title: "明桥衡笺" },
      "https://other.example.org/n?isGoPage=1",
    ],
    [
      "isGoPage other than 1",
      "https://own.example.com/n?isGoPage=2",
      null,
      { kind: "allow" },
      "https://own.example.com/n?isGoPage=2",
    ],
  ])("%s", (_, address, last, decision, nextLast) => {
    expect(decideNavigation(address, page, last, cfg)).toEqual({ decision, last: nextLast });
  });

  it("two payment requests in a row: only the first is reloaded with the referrer", () => {
    const pay = "https://wx.tenpay.com/checkmweb?a=1";
    const first = decideNavigation(pay, "https://own.example.com/p", "https://own.example.com/p", cfg);
    // first.last is now the payment address, which marks the second request as coming from a
    // payment page. Passing the old last address again would give payReload a second time.
    const second = decideNavigation(pay, "https://own.example.com/p", first.last, cfg);
    expect([first.decision.kind, second.decision.kind]).toEqual(["payReload", "allow"]);
  });

  it("no payment host configured: nothing counts as the payment page", () => {
    // Every host starts with an empty prefix, so without the explicit check for a configured host
    // this ordinary address would be decided as payReload.
    const r = decideNavigation("https://a.example.org/", "x", null, { ...cfg, payHost: "" });
    expect(r.decision.kind).toBe("allow");
  });
});
