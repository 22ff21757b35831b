// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { RemoteSocketManager } from "./RemoteSocketManager";
import { FakeRemoteSocket } from "./remoteSocket.testkit";

/**
 * The & and = are deliberate: left unencoded, they would split the token into a second query
 * parameter.
 */
const TOKEN = "Tok3n&Secret=15";
let logs: string[];

/**
 * The returned socket is still at readyState 0, so a test must call `socket.open()` before sends
 * go straight out. `done` is returned as a function because the plain number would be fixed at 0.
 */
function connected(prefix = "ws://host:81", hospital = "HJ0001", employee = "E1001") {
  const manager = new RemoteSocketManager({
    token: TOKEN,
    createSocket: (url) => new FakeRemoteSocket(url),
    log: (line) => logs.push(line),
  });
  const texts: string[] = [];
  let done = 0;
  manager.connect(
    () => done++,
    employee,
    hospital,
    (t) => texts.push(t),
    prefix,
  );
  return { manager, texts, done: () => done, socket: FakeRemoteSocket.made.at(-1) as FakeRemoteSocket };
}

beforeEach(() => {
  // The list is static, so sockets from an earlier test would otherwise stay in it.
  FakeRemoteSocket.made = [];
  logs = [];
});

describe("RemoteSocketManager", () => {
  it("opens the address with every query value encoded and logs it without the token", () => {
    const { socket } = connected("ws://10.0.0.2:8080", "HJ 01&x=1", "E/1001#");
    expect(socket.url).toBe(
      "ws://10.0.0.2:8080/remote_controll/socket/voice_record_control" +
        "?hospital_code=HJ%2001%26x%3D1&employee_id=E%2F1001%23&token=Tok3n%26Secret%3D15",
    );
    expect(new URL(socket.url).searchParams.get("token")).toBe(TOKEN);
    expect(logs.join("\n")).toContain("hospital_code=HJ%2001%26x%3D1&employee_id=E%2F1001%23");
    expect(logs.join("\n")).not.toMatch(/token|Tok3n/i);
  });

  it("hands text frames on unchanged, ignores binary ones, and reports the end once", () => {
    const { socket, texts, done } = connected();
    socket.open();
    socket.receive('{"type":"heartbeat"}');
    socket.receive(new ArrayBuffer(4));
    socket.receive("not json");
    expect(texts).toEqual(['{"type":"heartbeat"}', "not json"]);
    socket.end();
    expect(done()).toBe(1);
  });

  it("logs an error and nothing else; the end of the stream follows it", () => {
    const { socket, done } = connected();
    // Calls the handler directly because `fail()` would also end the stream, hiding that an error
    // alone leaves `done` at 0.
    socket.onerror?.(new Event("error"));
    expect(logs.at(-1)).toBe("监听异常：error");
    expect(done()).toBe(0);
    socket.end();
    expect(done()).toBe(1);
  });

  it("an address the socket refuses to parse is logged and ends at once", () => {
    const manager = new RemoteSocketManager({
      token: TOKEN,
      createSocket: () => {
        throw new SyntaxError("bad url");
      },
      log: (line) => logs.push(line),
    });
    let done = 0;
    manager.connect(
      () => done++,
      "E1",
      "H1",
      () => {},
      "",
    );
    // The factory threw before `channel` was assigned, and `connect` calls `onDone` synchronously,
    // so nothing needs awaiting.
    expect([done, manager.channel, logs.at(-1)]).toEqual([1, null, "监听异常：SyntaxError: bad url"]);
  });

  it("sends once open (holding what came while it opened); without a channel nothing happens", () => {
    const idle = new RemoteSocketManager({ token: TOKEN });
    idle.sendMsg("x");
    idle.close();
    const { manager, socket } = connected();
    // At readyState 0 the fake's `send` throws, so this passes only because the manager queues the
    // text until `onopen`.
    manager.sendMsg("early");
    socket.open();
    manager.sendMsg("late");
    expect(socket.sent).toEqual(["early", "late"]);
  });

  it("close ends the stream; closing again after the end is harmless", async () => {
    const { manager, socket, done } = connected();
    socket.open();
    manager.close();
    // The fake's `close` queues `end()` as a microtask; this await lets it run.
    await Promise.resolve();
    expect(done()).toBe(1);
    // The manager keeps its channel after the end, so both calls still reach the fake, which at
    // readyState 3 neither ends again nor records the text.
    manager.close();
    manager.sendMsg("after");
    expect([socket.sent, done()]).toEqual([[], 1]);
  });
});
