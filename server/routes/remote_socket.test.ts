// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { useStandInServer as standInServer } from "../../src/test/standInServer";
import { REMOTE_SOCKET_PATH, type RemoteConnectionSummary, remoteSocketToken } from "./remote_socket";

// The endpoint refuses everyone without a configured token.
process.env.REMOTE_SOCKET_TOKEN ||= "testRemoteToken";
const s = standInServer();
/**
 * Clients made by open(), kept so that afterEach can end those a test leaves connected.
 */
const sockets: WebSocket[] = [];

/**
 * Returns just the parsed answer; the checks for a 400 call fetch themselves because they need the
 * status.
 */
const post = async (path: string, body: unknown = {}) =>
  (
    await fetch(`${s.url}/__test/remote/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    })
  ).json();

const connections = async () =>
  (await (await fetch(`${s.url}/__test/remote/connections`)).json()) as RemoteConnectionSummary[];

/**
 * Returns without waiting, with the listeners already attached, so no early message is missed. A
 * refused handshake rejects ready, with the HTTP status in the error text.
 */
function open(query: Record<string, string>) {
  const q = new URLSearchParams(query).toString();
  const ws = new WebSocket(`${s.url.replace("http", "ws")}${REMOTE_SOCKET_PATH}?${q}`);
  sockets.push(ws);
  const got: string[] = [];
  ws.on("message", (m) => got.push(m.toString()));
  const ready = new Promise<void>((resolve, reject) => {
    ws.on("open", () => resolve());
    ws.on("error", reject);
  });
  const closed = new Promise<void>((resolve) => ws.on("close", () => resolve()));
  return { ws, got, ready, closed };
}

/**
 * The extra fields are spread last, so a case can replace a single valid value and keep the
 * others.
 */
const doctor = (extra: Record<string, string> = {}) => ({
  hospital_code: "HJ0001",
  employee_id: "E1001",
  token: remoteSocketToken(),
  ...extra,
});

// splice(0) empties the list as it hands the sockets over. The reset then clears history, armed
// texts and timers and restores the 3 s heartbeat, so that the first listed connection belongs to
// the next test.
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await post("reset");
});

describe("remote-control socket", () => {
  // The token is checked before the employee is looked up, so a bad token gives 401, and 403 needs
  // a right one.
  it.each([
    ["a wrong token", doctor({ token: "wrong" }), 401],
    ["no token", { hospital_code: "HJ0001", employee_id: "E1001" }, 401],
    ["an unknown employee", doctor({ employee_id: "E9999" }), 403],
    ["another hospital's code", doctor({ hospital_code: "XX0001" }), 403],
  ])("refuses the handshake for %s", async (_name, query, status) => {
    await expect(open(query).ready).rejects.toThrow(new RegExp(String(status)));
    // A refused attempt is listed too, though it never had a socket.
    const [c] = await connections();
    expect([c.httpStatus, c.open]).toEqual([status, false]);
  });

  it("refuses a doctor without remote control", async () => {
    await fetch(`${s.url}/__test/account/patchDoctor`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phoneNum: "13800000001", patch: { voiceRecordControl: false } }),
    });
    // Token, hospital and employee are all right here; the switched-off voiceRecordControl alone
    // causes the 403.
    await expect(open(doctor()).ready).rejects.toThrow(/403/);
  });

  it("accepts the demo doctor, keeps the query and everything the phone sent, in order", async () => {
    const c = open(doctor());
    await c.ready;
    c.ws.send('{"type":"start_record","data":{"status":1}}');
    // The server stores text frames without parsing them, so this one must come back unchanged.
    c.ws.send("不是JSON");
    await expect
      .poll(async () => (await connections())[0]?.received)
      .toEqual(['{"type":"start_record","data":{"status":1}}', "不是JSON"]);
    expect((await connections())[0]).toMatchObject({ query: doctor(), httpStatus: null, open: true });
  });

  it("sends heartbeats; they can be re-timed and stopped", async () => {
    // Set before connecting, because a new socket starts its timer with the period in force at
    // that moment.
    await post("heartbeat", { intervalMs: 40 });
    const c = open(doctor());
    await c.ready;
    await expect.poll(() => c.got.length).toBeGreaterThanOrEqual(3);
    expect(new Set(c.got)).toEqual(new Set(['{"type":"heartbeat"}']));
    await post("heartbeat", { stop: true });
    // Lets beats already on their way arrive before the count is taken. The 150 ms that follow
    // would hold at least three beats of 40 ms if the timer were still running.
    await new Promise((r) => setTimeout(r, 60));
    const n = c.got.length;
    await new Promise((r) => setTimeout(r, 150));
    expect(c.got.length).toBe(n);
    expect((await fetch(`${s.url}/__test/remote/heartbeat`, { method: "POST", body: "{}" })).status).toBe(
      400,
    );
  });

  it("the default heartbeat comes every 3 s", async () => {
    const c = open(doctor());
    await c.ready;
    // The server starts its timer around the time the client sees the socket open, so the check
    // below allows 100 ms less than 3 s.
    const t0 = Date.now();
    await expect.poll(() => c.got.length, { timeout: 5000 }).toBe(1);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2900);
  });

  it("send passes any text as it is; close sends the close message; drop cuts the socket", async () => {
    // Without this a heartbeat could slip in between the texts and upset the exact comparison.
    await post("heartbeat", { stop: true });
    const c = open(doctor());
    await c.ready;
    expect(await post("send", { text: '{"type":"heartbeat","data":{"gender":"1"}}' })).toEqual({ sent: 1 });
    await post("send", { text: "{broken" });
    await post("close");
    await expect.poll(() => c.got.length).toBe(3);
    expect(c.got).toEqual(['{"type":"heartbeat","data":{"gender":"1"}}', "{broken", '{"type":"close"}']);
    // The "close" control sent a message and left the socket open, so there is still one to cut.
    expect(await post("drop")).toEqual({ dropped: 1 });
    await c.closed;
    // The cut notes "server" before it ends the socket, and the close handler that runs later
    // keeps a value already set.
    expect((await connections())[0]).toMatchObject({ open: false, closedBy: "server" });
  });

  it("a socket open before a reset of the stand-in stays within reach of the controls", async () => {
    await post("heartbeat", { stop: true });
    const c = open(doctor());
    await c.ready;
    // This clears the connection history, but open sockets are held outside that state, so the
    // controls still find this one.
    await fetch(`${s.url}/__test/reset`, { method: "POST" });
    expect(await post("send", { text: "x" })).toEqual({ sent: 1 });
    c.ws.send("y");
    // Survivors of a reset are listed first, and the socket's message handler still fills the same
    // connection entry.
    await expect.poll(async () => (await connections())[0]?.received).toEqual(["y"]);
    expect((await fetch(`${s.url}/__test/remote/send`, { method: "POST", body: "{}" })).status).toBe(400);
    expect(await post("drop")).toEqual({ dropped: 1 });
  });

  it("sendAfter: a text follows the next matching request's reply by its delay, once; or a delay from now", async () => {
    await post("heartbeat", { stop: true });
    const c = open(doctor());
    await c.ready;
    // This text waits for a matching request, while the next one has no afterPath and counts its
    // 60 ms from now.
    await post("sendAfter", { text: "after", delayMs: 120, afterPath: "createMedicalRecord" });
    await post("sendAfter", { text: "timed", delayMs: 60 });
    await expect.poll(() => c.got).toEqual(["timed"]);
    // Longer than the 120 ms delay, which shows that the armed text does not start counting before
    // its request.
    await new Promise((r) => setTimeout(r, 200));
    expect(c.got).toEqual(["timed"]);
    const replied = fetch(`${s.url}/ai_assistant/v2/medicalRecord/createMedicalRecord`, {
      method: "POST",
    }).then(() => Date.now());
    await expect.poll(() => c.got, { timeout: 2000 }).toEqual(["timed", "after"]);
    // The server counts 120 ms from the end of its reply, the client from the reply's arrival; the
    // limit of 80 leaves room for that lag.
    const since = Date.now() - (await replied);
    expect(since).toBeGreaterThanOrEqual(80);
    // The first match used up the armed text, so a second request to the same path must bring
    // nothing.
    await fetch(`${s.url}/ai_assistant/v2/medicalRecord/createMedicalRecord`, { method: "POST" });
    await new Promise((r) => setTimeout(r, 200));
    expect(c.got).toEqual(["timed", "after"]);
    expect((await fetch(`${s.url}/__test/remote/sendAfter`, { method: "POST", body: "{}" })).status).toBe(
      400,
    );
  });

  it("a socket the phone closes is recorded as closed by the client", async () => {
    const c = open(doctor());
    await c.ready;
    c.ws.close();
    // Polled because the server learns of the close a little later; no control cut this socket, so
    // the close handler's "client" stands.
    await expect.poll(async () => (await connections())[0]?.closedBy).toBe("client");
  });
});
