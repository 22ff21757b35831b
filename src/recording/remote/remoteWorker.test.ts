// @vitest-environment node
// The worker's command handling over real MessageChannels, with a scripted socket.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REMOTE_CMD_CLOSE, REMOTE_CMD_CONNECT, REMOTE_CMD_SEND, SOCKET_CLOSE_NOTICE } from "./RemoteModels";
import { FakeRemoteSocket } from "./remoteSocket.testkit";
import { childCounter } from "./remoteWorker";

/**
 * Ports the tests still hold, closed after each test because a listening port can keep the Node
 * process alive.
 */
const ports: MessagePort[] = [];
/**
 * Messages cross the channels asynchronously, so a test waits 30 ms before it looks at sockets or
 * replies.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/** Starts the worker side; answers its command port. */
async function startWorker(): Promise<MessagePort> {
  const handshake = new MessageChannel();
  ports.push(handshake.port1, handshake.port2);
  // The first message over the handshake channel carries the port that takes all later commands.
  const commandPort = new Promise<MessagePort>((resolve) => {
    handshake.port1.onmessage = (e) => resolve(e.data as MessagePort);
  });
  childCounter(handshake.port2, { token: "T", createSocket: (url) => new FakeRemoteSocket(url) });
  const port = await commandPort;
  ports.push(port);
  return port;
}

/** Posts one command; collects what comes back on its reply port. */
function command(port: MessagePort, fields: Record<string, unknown>): unknown[] {
  // A channel per command keeps answers apart: frames and the close notice arrive on the connect
  // command's port, while a send gets its `true` on its own.
  const reply = new MessageChannel();
  // Only port1 is kept, since port2 is transferred below and no longer usable on this side.
  ports.push(reply.port1);
  const got: unknown[] = [];
  reply.port1.onmessage = (e) => got.push(e.data);
  // The port must also be in the transfer list, or `postMessage` throws a DataCloneError.
  port.postMessage({ replyPort: reply.port2, ...fields }, [reply.port2]);
  // Still empty here; the array fills as replies arrive, so callers settle before comparing it.
  return got;
}

const connect = (port: MessagePort) =>
  command(port, { cmd: REMOTE_CMD_CONNECT, socketPrefix: "ws://h", hospitalCode: "H1", employeeId: "E1" });

beforeEach(() => {
  FakeRemoteSocket.made = [];
});

afterEach(() => {
  for (const p of ports.splice(0)) p.close();
});

describe("socket worker", () => {
  it("connect: frames come back unchanged, the end of the stream as socket_close, and no true", async () => {
    const port = await startWorker();
    const got = connect(port);
    await settle();
    const socket = FakeRemoteSocket.made[0];
    expect(socket.url).toBe(
      "ws://h/remote_controll/socket/voice_record_control?hospital_code=H1&employee_id=E1&token=T",
    );
    socket.open();
    socket.receive('{"type":"heartbeat"}');
    socket.receive("{bad");
    socket.end();
    await settle();
    // The exact comparison also shows that malformed JSON passes through untouched and that
    // connect gets no `true`.
    expect(got).toEqual(['{"type":"heartbeat"}', "{bad", SOCKET_CLOSE_NOTICE]);
  });

  it("send: the text goes out and true comes back; an empty text sends and answers nothing", async () => {
    const port = await startWorker();
    connect(port);
    await settle();
    FakeRemoteSocket.made[0].open();
    const sent = command(port, {
      cmd: REMOTE_CMD_SEND,
      message: '{"type":"pause_record","data":{"status":1}}',
    });
    const empty = command(port, { cmd: REMOTE_CMD_SEND, message: "" });
    const other = command(port, { cmd: 7, message: "x" });
    await settle();
    expect([sent, empty, other]).toEqual([[true], [], []]);
    expect(FakeRemoteSocket.made[0].sent).toEqual(['{"type":"pause_record","data":{"status":1}}']);
  });

  it("send and close before any connect still answer true", async () => {
    const port = await startWorker();
    const sent = command(port, { cmd: REMOTE_CMD_SEND, message: "x" });
    const closed = command(port, { cmd: REMOTE_CMD_CLOSE });
    await settle();
    // `true` therefore doesn't mean the text was delivered: no socket was ever created here.
    expect([sent, closed, FakeRemoteSocket.made.length]).toEqual([[true], [true], 0]);
  });

  it("close: the socket closes, socket_close follows; a close after the end still answers true", async () => {
    const port = await startWorker();
    const got = connect(port);
    await settle();
    const socket = FakeRemoteSocket.made[0];
    socket.open();
    const first = command(port, { cmd: REMOTE_CMD_CLOSE });
    await settle();
    // Closing takes the fake from 1 through 2 to 3, and its `onclose` yields the notice on the
    // connect's port, not the close's.
    expect([first, got, socket.readyState]).toEqual([[true], [SOCKET_CLOSE_NOTICE], 3]);
    const again = command(port, { cmd: REMOTE_CMD_CLOSE });
    await settle();
    expect(again).toEqual([true]);
    // The repeated close finds readyState 3 and returns early, so no second notice follows.
    expect(got).toEqual([SOCKET_CLOSE_NOTICE]);
  });

  it("a second connect replaces the manager: later sends go to the new socket", async () => {
    const port = await startWorker();
    connect(port);
    connect(port);
    await settle();
    const [a, b] = FakeRemoteSocket.made;
    // Both sockets are opened so that the empty `a.sent` can only come from where the text was
    // sent, not from a socket still connecting.
    a.open();
    b.open();
    command(port, { cmd: REMOTE_CMD_SEND, message: "m" });
    await settle();
    expect([a.sent, b.sent]).toEqual([[], ["m"]]);
  });
});
