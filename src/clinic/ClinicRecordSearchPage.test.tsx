/*
 * Runs the search page inside a real `NavigatorView`, with `ClinicApis.getRecordList` mocked so
 * that requests are parked in `pending` instead of being answered. A test then replies by search
 * text in the order it chooses, which lets it play out late and overtaken replies. The router is
 * global, so it is uninstalled after each test and the address is reset before the next.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClinicApis } from "../api/ClinicApis";
import { ClinicRecordListModel } from "../api/models/ClinicRecordListModel";
import { BaseRouter } from "../app/BaseRouter";
import { NavigatorView } from "../app/NavigatorView";
import { ClinicRecordSearchPage } from "./ClinicRecordSearchPage";

type Reply = (rows: ClinicRecordListModel[]) => void;
const rows = (...titles: string[]) =>
  titles.map((title, i) =>
    ClinicRecordListModel.fromJson({ consultation_id: `c-${i}`, title, note_status: 3 }),
  );

let pending: { text: string; reply: Reply }[];
const sent = () => pending.map((p) => p.text);
/**
 * Answers the first parked request with this text, even if the same text was sent twice. A text
 * that was never sent is silently ignored.
 */
const answer = (text: string, titles: string[]) =>
  act(() => pending.find((p) => p.text === text)?.reply(rows(...titles)));
const shown = () => [...document.querySelectorAll(".clinic-note-title")].map((e) => e.textContent);
const field = () => screen.getByPlaceholderText("输入姓名/诊断/手术名/病案号");
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Waits 20 ms of real time inside `act`, so navigation and the state updates it causes are done
 * before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

beforeEach(async () => {
  history.replaceState(null, "", "/");
  pending = [];
  vi.spyOn(ClinicApis, "getRecordList").mockImplementation((reply, opts) => {
    // Checked on every request: the search must not be limited to one day.
    expect(opts?.dateStr).toBeUndefined();
    pending.push({ text: opts?.searchStr as string, reply });
  });
  render(<NavigatorView root={<div />} />);
  await act(async () => {
    void BaseRouter.push("/search", undefined, { kind: "page", content: <ClinicRecordSearchPage /> });
  });
  await settle();
});
afterEach(() => {
  BaseRouter.uninstall();
  vi.restoreAllMocks();
});

describe("record search", () => {
  it("each change searches at once; only the reply to the current text shows", async () => {
    expect(document.activeElement).toBe(field());
    type("张");
    type("张伟");
    expect(sent()).toEqual(["张", "张伟"]);
    await answer("张伟", ["张伟 咳嗽咽痛"]);
    // The overtaken reply has two rows, so accepting it would show up as a second title.
    await answer("张", ["张伟 咳嗽咽痛", "张敏 复诊"]);
    expect(shown()).toEqual(["张伟 咳嗽咽痛"]);
  });

  it("emptying the text clears without a request and drops replies in flight", async () => {
    type("王");
    await answer("王", ["王强 腹痛"]);
    type("王强");
    // The current text is now empty, so the parked reply for "王强" no longer matches it.
    type("");
    expect(sent()).toEqual(["王", "王强"]);
    await answer("王强", ["王强 腹痛"]);
    expect(shown()).toEqual([]);
  });

  it("a return to the page searches the remembered text again, but not after the clear button", async () => {
    type("刘");
    await answer("刘", ["刘小萌 发热"]);
    await act(async () => {
      void BaseRouter.push("/detail", undefined, { kind: "page", content: <p>详情</p> });
    });
    await settle();
    // Uncovering the page triggers the second "刘" request; nothing is typed.
    await act(async () => BaseRouter.pop());
    await settle();
    expect(sent()).toEqual(["刘", "刘"]);
    await answer("刘", ["刘小萌 发热"]);
    // Clearing also forgets the text, which is why the second return leaves the request count at
    // two.
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(shown()).toEqual([]);
    await act(async () => {
      void BaseRouter.push("/detail", undefined, { kind: "page", content: <p>详情</p> });
    });
    await settle();
    await act(async () => BaseRouter.pop());
    await settle();
    expect(sent()).toEqual(["刘", "刘"]);
    expect(shown()).toEqual([]);
  });
});
