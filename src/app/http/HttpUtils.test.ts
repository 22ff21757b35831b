import { createServer } from "node:net";
import { AxiosHeaders, type InternalAxiosRequestConfig } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { issueTokens } from "../../../server/auth";
import { Loading } from "../../kit/Loading";
import { useStandInServer } from "../../test/standInServer";
import { LocalStorage } from "../LocalStorage";
import { session, userLoginState } from "../Notifiers";
import { Log } from "../Redactor";
import { UserDefault } from "../UserDefault";
import { AuthInterceptor, LOGIN_PATH } from "./AuthInterceptor";
import { type BodyMessage, type BodyReply, type BodyRequest, serveBodyRequests } from "./BodyRequests";
import { BodyWorker, type BodyWorkerPort } from "./BodyWorker";
import { DioUtils } from "./DioUtils";
import { GrowingJsonList } from "./GrowingJsonList";
import type { HttpSettings } from "./HttpSettings";
import { type HttpReply, HttpUtils, type RequestOptions } from "./HttpUtils";
import { bake, type JsonBody } from "./JsonBody";
import { MultipartFile } from "./MultipartFile";
import { FILE_GONE_MESSAGE } from "./TokenInterceptor";

// biome-ignore lint/correctness/useHookAtTopLevel: a test fixture, not a React hook
const srv = useStandInServer();
/**
 * No leading slash, because the path is joined to a base address that ends in one; the hit counter
 * adds the slash itself.
 */
const T = "__test/http/";
const ud = UserDefault.shared;
let toasts: string[];
let overlay: string[];

interface Outcome {
  reply?: HttpReply;
  fail?: [number, string];
}

/**
 * The address is stored before the client is dropped, since the next client copies its base
 * address and time-out once, when the first request builds it. Storage is wiped too, so a test
 * that calls this again must sign in afterwards, not before.
 */
async function fresh(settings: Partial<HttpSettings> = {}, api = `${srv.url}/`) {
  window.localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  LocalStorage.shared.setString("api", api);
  DioUtils.resetForTests(settings);
  HttpUtils.initDio();
}

// Old spies are removed before new ones are set, and the log is cleared after the client is
// rebuilt so that it holds only the test's own entries. The spies push into whatever array the
// variable holds at that moment, so assigning new arrays here is enough.
beforeEach(async () => {
  vi.restoreAllMocks();
  await fresh();
  Log.clear();
  toasts = [];
  overlay = [];
  vi.spyOn(Loading, "toast").mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(Loading, "show").mockImplementation(() => void overlay.push("show"));
  vi.spyOn(Loading, "dismiss").mockImplementation(() => void overlay.push("dismiss"));
});

function call(
  method: "get" | "post",
  path: string,
  params: Record<string, unknown> = {},
  opts: RequestOptions = {},
): Promise<Outcome> {
  // Resolves on either callback and never rejects, so a test compares failures as plain data. If
  // neither callback ran, the test would hang until its time-out.
  return new Promise((done) =>
    HttpUtils[method](path, params, (reply) => done({ reply }), {
      ...opts,
      // Placed after the spread so that it replaces the caller's own fail, which is therefore
      // called by hand before the promise resolves.
      fail: (code, msg) => {
        opts.fail?.(code, msg);
        done({ fail: [code, msg] });
      },
    }),
  );
}

/**
 * Here fail comes before success in the argument list, the reverse of get and post.
 */
function upload(path: string, form: FormData): Promise<Outcome> {
  return new Promise((done) =>
    HttpUtils.upload(
      path,
      form,
      (code, msg) => done({ fail: [code, msg] }),
      (reply) => done({ reply }),
    ),
  );
}

/** The "data" member of an envelope reply. */
const dataOf = (o: Outcome) => (o.reply?.data as { data: Record<string, unknown> } | undefined)?.data ?? {};

/**
 * Uses fetch rather than the client under test, so these calls carry no token, pass no interceptor
 * and leave nothing in the log. Leaving the body out makes a GET; an empty object still makes a
 * POST.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${srv.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}
const refreshes = async () => (await control("/__test/auth/refreshes")) as Record<string, unknown>[];
const hits = async (path: string) =>
  ((await control(`/__test/http/hits?path=/${T}${path}`)) as { hits: number }).hits;

function signIn(doctorId = 1) {
  // A copy: the server renews the session's token in place.
  const s = { ...issueTokens(srv.server.app, doctorId) };
  // Both tokens and a doctor status of 2 are needed for a refresh: tests below clear the refresh
  // token or set the status to 1 and expect a sign-out instead.
  ud.accessToken = s.accessToken;
  ud.refreshToken = s.refreshToken;
  ud.doctorStatus = 2;
  ud.hadLogin = true;
  return s;
}

describe("requests", () => {
  it("sends GET parameters in the query only and POST parameters as a JSON body only", async () => {
    const params = { recordId: 12, word: "发热 咳嗽" };
    const g = dataOf(await call("get", `${T}echo`, params));
    // The number 12 comes back as text because a query string has no types, while the POST body
    // below keeps it as a number. A raw length of 0 shows that request() dropped the data for a
    // method that takes no body.
    expect(g).toMatchObject({ method: "GET", query: { recordId: "12", word: "发热 咳嗽" }, rawLength: 0 });
    const p = dataOf(await call("post", `${T}echo`, params));
    expect(p).toMatchObject({ method: "POST", query: {}, body: params });
    expect(p.contentType).toContain("application/json");
    expect((p.headers as Record<string, string>).accept).toBe("application/json,*/*");
  });

  it("a JsonBody goes as its bytes with the JSON type, and is logged from its value", async () => {
    const bodies = new GrowingJsonList<{ n: number; s: string | null }>((x) => ({ n: x.n, s: x.s }));
    // One null, quotation marks and Chinese text are included so that escaping and byte length are
    // both put to the test.
    const rows = Array.from({ length: 30 }, (_, n) => ({ n, s: n === 3 ? null : `第${n}句 "引号"` }));
    const body = bodies.body({ consultation_id: "c-1" }, "messages", rows);
    const text = JSON.stringify({ consultation_id: "c-1", messages: rows });
    const o = await new Promise<Outcome>((done) =>
      HttpUtils.postJson(`${T}echo`, body, (reply) => done({ reply })),
    );
    const p = dataOf(o);
    expect(p).toMatchObject({ method: "POST", body: { consultation_id: "c-1", messages: rows } });
    // Compared in UTF-8 bytes, not in string length: each of these Chinese characters is one unit
    // in the string but three bytes on the wire.
    expect(p.rawLength).toBe(new TextEncoder().encode(text).length);
    expect(p.contentType).toContain("application/json");
    const logged = Log.entries().find((e) => e.text.startsWith("| post参数："))?.text ?? "";
    expect(logged).toContain('"consultation_id":"c-1"');
    // The log is cut short, not the body: of 30 rows it keeps 20 and says that 10 were left out.
    expect(logged).toContain("…共30项，略去10项");
  });

  it("a growing list's body serialises only the items it does not share with the last one", async () => {
    const toJson = vi.fn((x: { a: number; s?: string }) => ({ ...x }));
    const bodies = new GrowingJsonList(toJson);
    // Items are matched by identity, so the lists below must reuse these very objects; an equal
    // copy would count as new and be serialised again.
    const [x, y, z, w, v] = [{ a: 1 }, { a: 2, s: "第二句" }, { a: 3 }, { a: 4, s: '"引号"' }, { a: 5 }];
    const bytesOf = async (blob: Blob) => Array.from(new Uint8Array(await blob.arrayBuffer()));
    const expectBody = async (blob: Blob, head: Record<string, unknown>, list: unknown[]) => {
      expect(await bytesOf(blob)).toEqual(
        Array.from(new TextEncoder().encode(JSON.stringify({ ...head, list }))),
      );
      expect(blob.type).toBe("application/json");
    };
    // `replied`: the body was sent and its items came back (a later body builds on them)
    const sent = async (
      list: { a: number }[],
      head: Record<string, unknown> = { id: "r" },
      replied = true,
    ) => {
      // Cleared first so that the calls recorded are those of this one body.
      toJson.mockClear();
      const b = bodies.body(head, "list", list);
      const serialised = toJson.mock.calls.map(([item]) => item);
      expect(b.value).toEqual({ ...head, list });
      // Baking the recipe directly yields the same bytes but gives no items blob back to the list,
      // which stands for a request still under way.
      await expectBody(replied ? b.blob() : bake(b.recipe).body, head, list);
      return serialised;
    };
    // table: the list sent, the items serialised for it
    expect(await sent([])).toEqual([]);
    // After an empty list nothing is shared, so both items are serialised; once this body's blob
    // is made, it becomes the base for the next one.
    expect(await sent([x, y])).toEqual([x, y]);
    // The base already covers x and y, so the recipe adds only a comma and z.
    expect(await sent([x, y, z])).toEqual([z]);
    // a list that drops its last item and gains others, one that starts anew, the same list again
    expect(await sent([x, y, w])).toEqual([w]);
    // Sharing is counted from the front. The last list was x, y, w, so y against x stops the match
    // at once and both items are serialised again, although both had been sent before.
    expect(await sent([y, w], {})).toEqual([y, w]);
    // All items are shared and covered by the base, so the text after it is empty and no comma may
    // be added.
    expect(await sent([y, w])).toEqual([]);
    // Dropping the last item serialises nothing, but the base held two items and now covers too
    // many, so it is thrown away and the body is built from the kept text of y.
    expect(await sent([y])).toEqual([]);
    expect(await sent([])).toEqual([]);
    // bodies sent before the one before came back; then a late reply from before a cut
    expect(await sent([x], {}, false)).toEqual([x]);
    // No blob has come back yet, so there is no base: the kept text of x is joined with the new
    // text of y.
    expect(await sent([x, y], {}, false)).toEqual([y]);
    // Remembers the number of cuts at this moment; the next list replaces y and drops z, which
    // raises that number.
    const late = bodies.body({}, "list", [x, y, z]);
    expect(await sent([x, w], {}, false)).toEqual([w]);
    // The list must ignore this blob. Were it accepted, the base would claim three items, x, y and
    // z; the next list x, w, v shares both sent items, so nothing would be cut, and the body would
    // go out with the old three.
    late.blob();
    expect(await sent([x, w, v])).toEqual([v]);
    // The body before this one was accepted as a base of three items, so the late blob has not
    // blocked later ones.
    expect(await sent([x, w, v, z])).toEqual([z]);
  });

  it("hands success the decoded body and its text", async () => {
    const o = await call("get", `${T}json`, { body: '{"code":0,"data":{"n":1}}' });
    expect(o.reply).toEqual({
      status: 200,
      data: { code: 0, data: { n: 1 } },
      text: '{"code":0,"data":{"n":1}}',
    });
    const text = await call("get", `${T}text`);
    expect(text.reply?.data).toBe("plain words, not JSON");
  });

  it("sends the stored token bare, and none to the sign-in call or when none is stored", async () => {
    const s = signIn();
    const echoed = dataOf(await call("get", `${T}echo`));
    expect((echoed.headers as Record<string, string>).authorization).toBe(s.accessToken);
    // Called directly because the interceptor compares the whole url with the sign-in path, so the
    // config can be checked without sending anything.
    const auth = new AuthInterceptor();
    const config = (url: string) => ({ url, headers: new AxiosHeaders() }) as InternalAxiosRequestConfig;
    expect(auth.onRequest(config(LOGIN_PATH)).headers.get("Authorization")).toBeUndefined();
    ud.accessToken = "";
    expect(auth.onRequest(config("a/b")).headers.get("Authorization")).toBeUndefined();
  });

  // The route answers with the text given in "body", so a row can state the exact envelope to be
  // judged.
  const json = (body: unknown) => [`${T}json`, { body: JSON.stringify(body) }] as const;
  // A null expectation means success; otherwise it is the code and message given to fail. The
  // envelope rows fix the precedence: the first code field that is not null decides, so errcode 0
  // wins over code 5, while a null errcode passes the choice on to code.
  it.each<[string, readonly [string, Record<string, unknown>?], [number, string] | null]>([
    ["an HTML page", [`${T}html`], [9999, "网络开小差，请重试"]],
    ["an empty body", [`${T}empty`], [9999, "网络开小差，请重试"]],
    ["a 404 with a status text", [`${T}status/404`, { msg: "无" }], [404, "404 Not Found"]],
    ["a 404 without status text", [`${T}status/404`, { statusText: "", msg: "找不到" }], [404, "找不到"]],
    ["a bare 404", [`${T}status/404`, { statusText: "" }], [404, "http code:404"]],
    ["a 500 HTML page", [`${T}status/500`, { html: "1" }], [500, "500 Error"]],
    ["an envelope code", [`${T}code/7`, { msg: "病历不存在" }], [7, "病历不存在"]],
    ["code 200", json({ code: 200, data: 1 }), null],
    ["no code at all", json({ data: 1 }), null],
    ["a JSON array", json([1, 2]), null],
    ["errcode 0 before code 5", json({ errcode: 0, code: 5 }), null],
    ["code as text", json({ code: "7", msg: "七" }), [7, "七"]],
    ["code false without a message", json({ code: false }), [100000, ""]],
    ["a code that is not a number", json({ code: "abc" }), [1001, "数据解析错误！"]],
    ["errcode/errmsg", json({ errcode: 3, errmsg: "a", msg: "z" }), [3, "a"]],
    ["errCode/errMsg", json({ errCode: 3, errMsg: "b" }), [3, "b"]],
    ["errorcode/errormsg", json({ errorcode: 3, errormsg: "c" }), [3, "c"]],
    ["errorCode/errorMsg", json({ errorCode: 3, errorMsg: "d" }), [3, "d"]],
    ["rec_code/msg", json({ rec_code: 3, msg: "e" }), [3, "e"]],
    ["a null errcode skipped for code", json({ errcode: null, code: 4, msg: "f" }), [4, "f"]],
  ])("judges %s", async (_, [path, params], expected) => {
    for (const method of ["get", "post"] as const) {
      const o = await call(method, path, params ?? {});
      if (expected === null) expect(o.reply?.status).toBe(200);
      else expect(o.fail).toEqual(expected);
    }
    // Two toasts, one per method. An empty message reaches fail unchanged, but the toast shows a
    // general text in its place.
    if (expected) expect(toasts).toEqual(Array(2).fill(expected[1] || "请求出错啦"));
    else expect(toasts).toEqual([]);
  });

  it("calls fail without a toast when showErrorToast is false, and toasts alone without fail", async () => {
    const o = await call("post", `${T}code/9`, { msg: "" }, { showErrorToast: false });
    expect(o.fail).toEqual([9, ""]);
    expect(toasts).toEqual([]);
    // The word "null" as a message counts as no message for the toast. With no fail callback there
    // is nothing to await, hence the polling.
    HttpUtils.get(`${T}code/9`, { msg: "null" }, () => {});
    await vi.waitFor(() => expect(toasts).toEqual(["请求出错啦"]));
  });

  it("reports a cancel as 1007 without a toast", async () => {
    const cancelToken = new AbortController();
    const pending = call("get", `${T}echo`, { delayMs: 2000 }, { cancelToken });
    setTimeout(() => cancelToken.abort(), 50);
    expect((await pending).fail).toEqual([1007, "取消请求"]);
    expect(toasts).toEqual([]);
  });

  it("maps a time-out and a refused connection to the error table", async () => {
    // The client reads its time-out when it is built, so a shorter one needs a new client. 150 ms
    // against a reply held for 1500 ms leaves a wide margin.
    await fresh({ receiveTimeout: 150 });
    expect((await call("get", `${T}echo`, { delayMs: 1500 })).fail).toEqual([1006, "响应超时！"]);
    // Port 0 lets the system pick a free port; it is handed on only after the listener has closed,
    // so a connection to it is refused.
    const port = await new Promise<number>((done) => {
      const s = createServer().listen(0, "127.0.0.1", () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => done(p));
      });
    });
    await fresh({}, `http://127.0.0.1:${port}/`);
    expect((await call("post", "a/b")).fail).toEqual([1002, "网络异常，请检查你的网络！"]);
    expect(toasts).toEqual(["响应超时！", "网络异常，请检查你的网络！"]);
  });

  it("logs an exception thrown by a success callback instead of failing or crashing", async () => {
    const fail = vi.fn();
    await new Promise<void>((done) =>
      HttpUtils.get(
        `${T}echo`,
        {},
        () => {
          // Scheduled before the throw, since nothing after it would run. The 50 ms give a wrongly
          // called fail or a toast time to show up.
          setTimeout(done, 50);
          throw new Error("page bug");
        },
        { fail },
      ),
    );
    expect(fail).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(Log.entries().some((e) => e.level === "error" && e.text.includes("page bug"))).toBe(true);
  });

  it("uploads form fields and files; a failed upload closes the overlay and toasts", async () => {
    const form = new FormData();
    form.append("medicalRecordId", "12");
    MultipartFile.append(form, "files", new Blob(["pic-a"], { type: "image/jpeg" }), "a.jpg", "/pics/a.jpg");
    const d = dataOf(await upload(`${T}echo`, form));
    expect(d.body).toEqual({ medicalRecordId: "12" });
    expect(d.files).toEqual([
      { field: "files", filename: "a.jpg", contentType: "image/jpeg", size: 5, text: "pic-a" },
    ]);
    // An upload that succeeds leaves the overlay to the caller; only the failed one below
    // dismisses it.
    expect(overlay).toEqual([]);
    expect((await upload(`${T}code/5`, new FormData())).fail).toEqual([5, "业务失败"]);
    expect(overlay).toEqual(["dismiss"]);
    expect(toasts).toEqual(["业务失败"]);
  });
});

describe("expired token", () => {
  // The index travels in the body, so a test can tell that each caller got the reply to its own
  // request.
  const secure = (n: number, opts: RequestOptions = {}) =>
    Promise.all(Array.from({ length: n }, (_, i) => call("post", `${T}secure/echo`, { i }, opts)));

  it("makes one refresh for every request in flight and re-sends each once with the new token", async () => {
    const s = signIn();
    await control("/__test/auth/expire", {});
    const outcomes = await secure(5);
    const newToken = ud.accessToken;
    expect(newToken).not.toBe(s.accessToken);
    expect(outcomes.map((o) => dataOf(o).token)).toEqual(Array(5).fill(newToken));
    expect(outcomes.map((o) => (dataOf(o).body as { i: number }).i)).toEqual([0, 1, 2, 3, 4]);
    expect(await refreshes()).toEqual([
      {
        authorization: s.refreshToken,
        accept: "application/json,*/*",
        contentType: "application/json",
        bodyLength: 0,
      },
    ]);
    // Five refused requests and five re-sent ones make ten; a further retry would raise the count.
    expect(await hits("secure/echo")).toBe(10);
    expect(toasts).toEqual([]);
  });

  const REFUSED = "token过期，请重新登录";
  const NO_NETWORK = "网络异常，请检查你的网络！";
  // A null reason means the session must survive. Any answer from the server to the refresh, even
  // a 500, ends it with one toast for all four requests, whereas a dropped connection fails each
  // request with its own toast.
  it.each<[string, Record<string, unknown>, [number, string], number | null, string[]]>([
    // how the refresh fails, the control, what each request gets, sign-out reason, toasts
    ["is refused with a code", { status: 200 }, [9999, "未知异常"], -3, [REFUSED]],
    ["is refused by a 401 status", { status: 401 }, [9999, "未知异常"], -3, [REFUSED]],
    ["fails on the server (500)", { status: 500, code: 500 }, [9999, "未知异常"], -3, [REFUSED]],
    ["gets no reply at all", { drop: true }, [1002, NO_NETWORK], null, Array(4).fill(NO_NETWORK)],
  ])("when the refresh %s", async (_, refusal, failure, reason, expectedToasts) => {
    const s = signIn();
    const logout = vi.spyOn(session, "logout");
    const loginState = vi.fn();
    userLoginState.addListener(loginState);
    await control("/__test/auth/expire", {});
    await control("/__test/auth/refuseRefresh", refusal);
    const outcomes = await secure(4);
    // Leaves time for late toasts and login notifications, so that the checks for exactly one can
    // fail if there are more.
    await new Promise((r) => setTimeout(r, 10));
    userLoginState.removeListener(loginState);
    expect(outcomes.map((o) => o.fail)).toEqual(Array(4).fill(failure));
    expect(await refreshes()).toHaveLength(1);
    // Four hits for four requests: none is re-sent after a failed refresh.
    expect(await hits("secure/echo")).toBe(4);
    // The sign-out's message is the last word: no request's failure replaces it.
    expect(toasts).toEqual(expectedToasts);
    if (reason === null) {
      expect(logout).not.toHaveBeenCalled();
      expect(ud.accessToken).toBe(s.accessToken);
      expect(ud.hadLogin).toBe(true);
      // Lets refreshes through again and sends one more request, proving that the kept refresh
      // token still works.
      await control("/__test/auth/refuseRefresh", { ...refusal, refuse: false });
      expect((await secure(1))[0].reply?.status).toBe(200);
      return;
    }
    expect(logout.mock.calls).toEqual([[reason]]);
    expect(loginState).toHaveBeenCalledOnce();
    expect(userLoginState.isLogin).toBe(false);
    expect(ud.accessToken).toBe("");
    // After a sign-out the stored doctor id holds the reason code.
    expect(ud.doctorId).toBe(reason);
  });

  it("a request of the ended session that answers later fails without a toast", async () => {
    signIn();
    await control("/__test/auth/expire", {});
    await control("/__test/auth/refuseRefresh", {});
    // Not awaited: its reply is held for 300 ms, so the request below ends the session first and
    // this one comes back refused to a signed-out client.
    const late = call("post", `${T}secure/echo`, { delayMs: 300 });
    await secure(1);
    expect((await late).fail).toEqual([9999, "未知异常"]);
    expect(toasts).toEqual([REFUSED]);
  });

  it.each([
    [
      "no refresh token is stored",
      () => {
        ud.refreshToken = "";
      },
    ],
    [
      "the doctor is not certified",
      () => {
        ud.doctorStatus = 1;
      },
    ],
  ])("signs out without a refresh when %s", async (_, arrange) => {
    signIn();
    // Must follow the sign-in, which would overwrite both the refresh token and the status.
    arrange();
    const logout = vi.spyOn(session, "logout");
    await control("/__test/auth/expire", {});
    expect((await secure(2)).map((o) => o.fail)).toEqual(Array(2).fill([9999, "未知异常"]));
    expect(logout.mock.calls).toEqual([[-3]]);
    expect(await refreshes()).toEqual([]);
  });

  it("fails the waiting requests as a time-out when the refresh hangs, keeping the session", async () => {
    await fresh({ refreshTimeout: 150 });
    signIn();
    const logout = vi.spyOn(session, "logout");
    await control("/__test/auth/expire", {});
    await control("/__test/auth/slowRefresh", { ms: 1500 });
    // The refresh is given up after 150 ms while the server holds it for 1500 ms. That counts as
    // no reply, so the waiting requests fail but the tokens stay valid for the retry below.
    expect((await secure(3)).map((o) => o.fail)).toEqual(Array(3).fill([1006, "响应超时！"]));
    expect(logout).not.toHaveBeenCalled();
    await control("/__test/auth/slowRefresh", { ms: 0 });
    expect((await secure(1))[0].reply?.status).toBe(200);
  });

  it("re-sends without a new refresh only within the window after a refresh", async () => {
    await fresh({ recentRefreshWindow: 400 });
    signIn();
    await control("/__test/auth/expire", {});
    expect((await secure(1))[0].reply).toBeDefined();
    // Expired again at once: re-sent with the same token, which the server still refuses.
    await control("/__test/auth/expire", {});
    expect((await secure(1))[0].fail).toEqual([9999, "未知异常"]);
    expect(await refreshes()).toHaveLength(1);
    // 500 ms outlasts the 400 ms window, so the next expired reply leads to a second refresh,
    // without signing in again.
    await new Promise((r) => setTimeout(r, 500));
    await control("/__test/auth/expire", {});
    expect((await secure(1))[0].reply).toBeDefined();
    expect(await refreshes()).toHaveLength(2);
  });

  it("rebuilds a multipart upload with its fields and files and re-sends it", async () => {
    signIn();
    await control("/__test/auth/expire", {});
    const form = new FormData();
    form.append("medicalRecordId", "12");
    MultipartFile.append(form, "pic", new Blob(["aaa"], { type: "image/png" }), "a.png", "/pics/a.png");
    MultipartFile.append(form, "pic", new Blob(["bbbb"], { type: "image/png" }), "b.png", "/pics/b.png");
    const d = dataOf(await upload(`${T}secure/echo`, form));
    expect(d.token).toBe(ud.accessToken);
    expect(d.body).toEqual({ medicalRecordId: "12" });
    // Both parts were added under "pic" but arrive under "files": the rebuilt form uses that one
    // field name for its files, while order, file names and contents are kept.
    expect(
      (d.files as { field: string; filename: string; text: string }[]).map((f) => [
        f.field,
        f.filename,
        f.text,
      ]),
    ).toEqual([
      ["files", "a.png", "aaa"],
      ["files", "b.png", "bbbb"],
    ]);
    expect(await refreshes()).toHaveLength(1);
  });

  it("fails, never waits, when a file part cannot be rebuilt", async () => {
    signIn();
    await control("/__test/auth/expire", {});
    const form = new FormData();
    // Appended without MultipartFile, so no local path or source is recorded and the copy for the
    // re-send throws.
    form.append("files", new File(["x"], "x.jpg"));
    expect((await upload(`${T}secure/echo`, form)).fail).toEqual([9999, FILE_GONE_MESSAGE]);
    expect(overlay).toEqual(["dismiss"]);
    expect(Log.entries().some((e) => e.text.includes("multiPartFile.headers中需要上传path信息"))).toBe(true);
  });

  it.each([
    ["business code 415", `${T}code/415`, -3],
    ["business code 402", `${T}code/402`, -4],
    ["HTTP status 402", `${T}status/402`, -4],
  ])("signs out on %s", async (_, path, reason) => {
    signIn();
    const logout = vi.spyOn(session, "logout");
    // Two requests at once, to show that the second refusal does not sign out again.
    const outcomes = await Promise.all([call("get", path), call("get", path)]);
    expect(outcomes.map((o) => o.fail)).toEqual(Array(2).fill([9999, "未知异常"]));
    expect(logout.mock.calls).toEqual([[reason]]);
  });

  it("cancels a request that waits for the refresh", async () => {
    signIn();
    await control("/__test/auth/expire", {});
    await control("/__test/auth/slowRefresh", { ms: 400 });
    const cancelToken = new AbortController();
    const pending = secure(1, { cancelToken });
    // At 150 ms the first reply has been refused and the refresh, held for 400 ms, is still
    // running, so the abort strikes during the wait.
    setTimeout(() => cancelToken.abort(), 150);
    expect((await pending)[0].fail).toEqual([1007, "取消请求"]);
    expect(toasts).toEqual([]);
  });
});

describe("bodies through the request worker", () => {
  /** The worker's own code on this thread, its messages a tick apart; `hold` keeps requests unanswered. */
  function fakeWorker(hold = false) {
    const messages: BodyMessage[] = [];
    // Replies go through a timer, as a real worker's would arrive in a later turn; by then the
    // port declared below exists and the adapter has set its handler.
    const serve = serveBodyRequests((reply) =>
      setTimeout(() => port.onmessage?.({ data: reply } as MessageEvent<BodyReply>)),
    );
    const port: BodyWorkerPort = {
      onmessage: null,
      onerror: null,
      postMessage(m) {
        messages.push(m);
        if (!hold) setTimeout(() => serve(m));
      },
    };
    BodyWorker.resetForTests(() => port);
    // Cancels travel in the same list, so requests are told apart by their recipe.
    return { messages, requests: () => messages.filter((m): m is BodyRequest => "recipe" in m), port };
  }
  // Restores the default factory and forgets the current worker, so no later test sends through a
  // fake.
  afterEach(() => BodyWorker.resetForTests());

  const post = (path: string, body: JsonBody, opts: RequestOptions = {}) =>
    new Promise<Outcome>((done) =>
      HttpUtils.postJson(path, body, (reply) => done({ reply }), {
        ...opts,
        fail: (code, msg) => done({ fail: [code, msg] }),
      }),
    );
  const rows = Array.from({ length: 4 }, (_, n) => ({ n, s: `第${n}句 "引号"` }));

  it("each body arrives whole; the next is made on the items the last one gave back", async () => {
    const w = fakeWorker();
    const bodies = new GrowingJsonList<{ n: number; s: string }>((x) => ({ ...x }));
    // Growing from one row to three and then four makes the second and third bodies build on the
    // blob returned with the reply before.
    for (const k of [1, 3, 4]) {
      const list = rows.slice(0, k);
      const d = dataOf(await post(`${T}echo`, bodies.body({ id: "c-1" }, "messages", list)));
      expect(d.body).toEqual({ id: "c-1", messages: list });
      expect(d.contentType).toContain("application/json");
      expect((d.headers as Record<string, string>).accept).toBe("application/json,*/*");
    }
    // A reply's status, reason phrase and body reach the error table as from the page.
    const notFound = await post(
      `${T}status/404?msg=${encodeURIComponent("找不到")}`,
      bodies.body({}, "messages", []),
    );
    expect(notFound.fail).toEqual([404, "404 Not Found"]);
    const sent = w
      .requests()
      .slice(0, 3)
      .map((r) => [r.recipe.base?.size ?? 0, r.recipe.items]);
    const json = (i: number) => JSON.stringify(rows[i]);
    // The first body has no base and so no leading comma. The second starts from a blob of row 0
    // and adds rows 1 and 2; the third starts from rows 0 to 2 and adds row 3. Sizes are taken
    // from blobs because they count bytes.
    expect(sent).toEqual([
      [0, json(0)],
      [new Blob([json(0)]).size, `,${json(1)},${json(2)}`],
      [new Blob([[0, 1, 2].map(json).join(",")]).size, `,${json(3)}`],
    ]);
  });

  it("a cancel, a time-out, a worker that breaks, and a refused token re-sent", async () => {
    let w = fakeWorker();
    const bodies = new GrowingJsonList<{ n: number; s: string }>((x) => ({ ...x }));
    const cancelToken = new AbortController();
    const pending = post(`${T}echo`, bodies.body({ delayMs: 2000 }, "messages", rows), { cancelToken });
    setTimeout(() => cancelToken.abort(), 50);
    expect((await pending).fail).toEqual([1007, "取消请求"]);
    // The cancel names the id of the request it ends, so the worker can abort that one alone.
    expect(w.messages.at(-1)).toEqual({ cancel: w.requests()[0].id });

    await fresh({ receiveTimeout: 150 });
    expect((await post(`${T}echo`, bodies.body({ delayMs: 1500 }, "messages", rows))).fail).toEqual([
      1006,
      "响应超时！",
    ]);

    // Held by a worker that then fails: sent from the page, and so is the one after.
    await fresh();
    w = fakeWorker(true);
    const held = post(`${T}echo`, bodies.body({}, "messages", rows.slice(0, 2)));
    // The failure must find the request already handed over; otherwise this would not test what
    // happens to held requests.
    await vi.waitFor(() => expect(w.requests()).toHaveLength(1));
    w.port.onerror?.(new Event("error"));
    expect(dataOf(await held).body).toEqual({ messages: rows.slice(0, 2) });
    expect(dataOf(await post(`${T}echo`, bodies.body({}, "messages", rows))).body).toEqual({
      messages: rows,
    });
    // Still one: after the failure the shared worker is null, so the later body did not go to the
    // port.
    expect(w.requests()).toHaveLength(1);

    // A worker that refuses the message.
    w = fakeWorker();
    // The throw happens inside the send, which takes the request off the pending list and sends it
    // from the page.
    w.port.postMessage = () => {
      throw new DOMException("gone", "InvalidStateError");
    };
    expect(dataOf(await post(`${T}echo`, bodies.body({}, "messages", rows.slice(0, 3)))).body).toEqual({
      messages: rows.slice(0, 3),
    });

    // A new fake is needed because the one before still throws on every message.
    fakeWorker();
    signIn();
    await control("/__test/auth/expire", {});
    const d = dataOf(await post(`${T}secure/echo`, bodies.body({ id: "c-2" }, "messages", rows)));
    expect(d.token).toBe(ud.accessToken);
    expect(d.body).toEqual({ id: "c-2", messages: rows });
    expect(await refreshes()).toHaveLength(1);
  });
});

describe("logs", () => {
  it("never carry tokens, passwords, SMS codes or whole phone numbers", async () => {
    const s = signIn();
    // Expiring the token forces a refresh, so the lines logged for that exchange are checked as
    // well.
    await control("/__test/auth/expire", {});
    await call("post", `${T}secure/echo`, {
      doctorAccount: "13812345678",
      doctorPassword: "pw-Secret-1",
      phoneNum: "13812345678",
      authCode: "864213",
      secretCode: "sc-xyz-1",
    });
    await call("get", `${T}echo`, { token: "tk-query-9", refreshToken: s.refreshToken });
    const text = Log.entries()
      .map((e) => e.text)
      .join("\n");
    // These lines must be present first, or an empty log would pass the checks below.
    expect(text).toContain("| 请求地址：");
    expect(text).toContain("| token接口：");
    expect(text).toContain("旧接口地址：");
    for (const secret of [
      s.accessToken,
      s.refreshToken,
      ud.accessToken,
      "pw-Secret-1",
      "864213",
      "sc-xyz-1",
      "13812345678",
      "tk-query-9",
    ])
      expect(text).not.toContain(secret);
    // Seven of the eleven digits are masked and the last four kept, so an entry can still be
    // matched to a number.
    expect(text).toContain("*******5678");
  });
});
