/*
 * Checks the code-table lookups in both directions as pure functions, then the wheel picker built
 * on them, which runs inside a mounted navigator and is driven by clicking its buttons.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";
import { codeText, codeTexts, pickCode, pickedCode } from "./medicineCodes";

const routes = { "1": "口服", "2": "外用", "3": "静脉滴注" };
/**
 * Two codes share one text, so going from text back to code is ambiguous on purpose.
 */
const repeated = { "4": "片", "7": "粒", "9": "片" };

describe("code tables", () => {
  it("offers the display texts in table order", () => {
    expect(codeTexts(routes)).toEqual(["口服", "外用", "静脉滴注"]);
    expect(codeTexts({})).toEqual([]);
  });

  // The numeric code is looked up as a string key, 3 as "3"; null returns "" before any lookup.
  it.each([
    [routes, 3, "静脉滴注"],
    [routes, 5, ""],
    [routes, null, ""],
    [{}, 1, ""],
  ])("code %s of %j shows %j", (table, code, text) => {
    expect(codeText(table, code)).toBe(text);
  });

  // The scan does not stop at the first match: "片" sets 4, then 9 overwrites it. A text found
  // nowhere leaves null.
  it.each([
    [routes, "外用", 2],
    [repeated, "片", 9],
    [repeated, "粒", 7],
    [routes, "雾化吸入", null],
  ])("picking %s in %j stores %s", (table, text, code) => {
    expect(pickedCode(table, text)).toBe(code);
  });
});

describe("the picker", () => {
  // Waits 30 ms of real time inside `act`, so the picker's delayed updates are applied before the
  // next check.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
  beforeEach(() => {
    history.replaceState(null, "", "/");
    render(<NavigatorView root={<div>首页</div>} />);
  });
  afterEach(() => BaseRouter.uninstall());

  it("opens nothing for an empty table", async () => {
    await act(async () => pickCode({}, vi.fn()));
    await settle();
    // The one entry is the root page, so no picker was pushed on top.
    expect(BaseRouter.entries.length).toBe(1);
  });

  it("opens on the first entry; confirming stores the last code with that text", async () => {
    const picked = vi.fn();
    await act(async () => pickCode(repeated, picked));
    await settle();
    expect(
      [...document.querySelectorAll(".adm-picker-view-column-item-active")].map((e) => e.textContent),
    ).toEqual(["片"]);
    fireEvent.click(screen.getByText("确定"));
    await settle();
    // The wheel hands back only the text, so the first "片" (code 4) being active still ends in 9.
    expect(picked).toHaveBeenCalledExactlyOnceWith(9);
  });

  it("cancelling stores nothing", async () => {
    const picked = vi.fn();
    await act(async () => pickCode(routes, picked));
    await settle();
    fireEvent.click(screen.getByText("取消"));
    await settle();
    expect(picked).not.toHaveBeenCalled();
  });
});
