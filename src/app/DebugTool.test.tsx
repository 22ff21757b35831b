/*
 * Drives the test tool through its visible controls and checks three outcomes: what lands in
 * localStorage, whether the page pops and whether the app restarts. The pop and the restart are
 * replaced by counters, since a save ends in exactly one of them or, when refused, in neither. The
 * last table checks the address rule directly.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "./BaseRouter";
import { DebugTool, debugToolReload } from "./DebugTool";
import { normalizeApiBase } from "./DebugToolSettings";
import { APIs } from "./http/APIs";
import { LocalStorage } from "./LocalStorage";

let pops: ReturnType<typeof vi.spyOn>;
let reloads: ReturnType<typeof vi.fn>;

/**
 * Seeds are written as JSON, the form stored() reads back, and go in before the store is reset and
 * initialised, so the tool's first render already sees them.
 */
async function open(seed: Record<string, unknown> = {}) {
  localStorage.clear();
  for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  render(<DebugTool />);
}

const field = (hint: string) => screen.getByLabelText(hint) as HTMLInputElement;
const type = (hint: string, text: string) => fireEvent.change(field(hint), { target: { value: text } });
/**
 * Returns the whole storage with its types parsed, so toEqual also fails on a key that should not
 * have been written.
 */
const stored = () =>
  Object.fromEntries(
    Object.keys(localStorage).map((k) => [k, JSON.parse(localStorage.getItem(k) ?? "null")]),
  );

beforeEach(() => {
  pops = vi.spyOn(BaseRouter, "pop").mockImplementation(() => {});
  reloads = vi.fn();
  // A plain assignment, which restoreAllMocks does not undo; each test gets a fresh counter here
  // instead.
  debugToolReload.reload = reloads as () => void;
});
afterEach(() => vi.restoreAllMocks());

describe("test tool", () => {
  it("with nothing stored shows the production base, an empty proxy, the log toggle off and the test engine", async () => {
    await open();
    expect(screen.getByText("测试工具")).toBeTruthy();
    expect(field("请输入环境地址").value).toBe(APIs.productionApiBase);
    expect(field("请输入代理IP").value).toBe("");
    expect(screen.getByRole("switch", { name: "开启App内日志" }).getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText("当前语音引擎: 测试")).toBeTruthy();
    expect(screen.getByText(`正式： ${APIs.productionApiBase}`)).toBeTruthy();
  });

  it("engine taps store 0 then 1 at once; back stores nothing else", async () => {
    await open();
    fireEvent.click(screen.getByText("当前语音引擎: 测试"));
    // Nothing stored counts as the test engine, so the first tap goes from null to 0 and the label
    // changes; the second goes from 0 to 1.
    expect(stored()).toEqual({ defaultTransEngineType: 0 });
    fireEvent.click(screen.getByText("当前语音引擎: 正式"));
    expect(stored()).toEqual({ defaultTransEngineType: 1 });
    type("请输入环境地址", "http://10.1.2.3:9000");
    type("请输入代理IP", "10.1.2.3:8888");
    fireEvent.click(screen.getByRole("switch", { name: "开启App内日志" }));
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(pops).toHaveBeenCalledTimes(1);
    // The address, proxy and log switch were edited but live only in the component until a save;
    // the engine alone is written on tap.
    expect(stored()).toEqual({ defaultTransEngineType: 1 });
    expect(reloads).not.toHaveBeenCalled();
  });

  it("saves a valid base with its slash, the proxy and the log switch, closes and restarts the app", async () => {
    await open();
    type("请输入环境地址", " http://10.1.2.3:9000 ");
    type("请输入代理IP", "10.1.2.3:8888");
    fireEvent.click(screen.getByRole("switch", { name: "开启App内日志" }));
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // The spaces are trimmed and the slash added before storing. The base in force now differs
    // from the one before the save, which selects the restart.
    expect(stored()).toEqual({ api: "http://10.1.2.3:9000/", proxyIp: "10.1.2.3:8888", appDebugLog: true });
    // The restart closes the page; a pop racing it could cancel the navigation.
    expect(pops).not.toHaveBeenCalled();
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it("an unchanged base saves and closes without a restart; a preset fills the field", async () => {
    await open({ api: "http://a.test/" });
    expect(field("请输入环境地址").value).toBe("http://a.test/");
    // The buttons follow the order of the presets, test, production, local, so index 1 is
    // production.
    fireEvent.click(screen.getAllByRole("button", { name: "使用" })[1]);
    expect(field("请输入环境地址").value).toBe(APIs.productionApiBase);
    type("请输入环境地址", "http://a.test/");
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    expect(stored().api).toBe("http://a.test/");
    expect(pops).toHaveBeenCalledTimes(1);
    // The field went to production and back, but only the base before and after the save is
    // compared.
    expect(reloads).not.toHaveBeenCalled();
  });

  it("refuses an address that is not absolute http(s) and stores nothing", async () => {
    await open();
    type("请输入环境地址", "abc");
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await screen.findByText("请输入正确的环境地址");
    // The check comes before the first write, so a refused address also holds back the proxy and
    // the log switch.
    expect(stored()).toEqual({});
    expect(pops).not.toHaveBeenCalled();
  });

  it.each([
    ["", ""],
    ["  ", ""],
    ["http://h:1", "http://h:1/"],
    ["https://h/api/", "https://h/api/"],
    ["abc", null],
    ["ftp://h/", null],
    ["http:h", null],
    ["//h/", null],
    ["javascript:alert(1)", null],
  ])("base %j is stored as %j", (text, value) => {
    // "http:h" is the subtle row: the URL parser accepts it as host h, and only the test for a
    // literal "//" refuses it. "abc" and "//h/" fail to parse without a base, while the ftp and
    // javascript rows parse and fail on the protocol.
    expect(normalizeApiBase(text)).toBe(value);
  });
});
