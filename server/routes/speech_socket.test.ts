// @vitest-environment node
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { useStandInServer as standInServer } from "../../src/test/standInServer";
import { issueTokens } from "../auth";
import { SPEECH_SOCKET_TOKEN } from "./speech_socket";

/**
 * The server shared by this file's tests; requests read its address from s.url, and config()
 * reaches the app behind it through s.server.app.
 */
const s = standInServer();

/**
 * Changes only the settings named in the body. The route skips undefined fields, so { withholdEnd:
 * true } leaves the delay, the engine and the configuration as they were.
 */
const control = (body: unknown) =>
  fetch(`${s.url}/__test/speech/control`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

/**
 * Signs in with a token issued by the server's own app, because the speech module puts its data
 * only into a reply whose code is 0.
 */
async function config() {
  const r = await fetch(`${s.url}/ai_assistant/v2/medicalRecord/ai/voiceConfig`, {
    headers: { authorization: issueTokens(s.server.app, 1001).accessToken },
  });
  return ((await r.json()) as { data: Record<string, unknown> }).data;
}

/**
 * The message listener is attached before the handshake finishes, so no early frame is lost from
 * got. A refused handshake arrives as an error event and rejects ready.
 */
function open(token = SPEECH_SOCKET_TOKEN) {
  const ws = new WebSocket(`${s.url.replace("http", "ws")}/ws/speech?token=${encodeURIComponent(token)}`);
  const got: { text: string; event: string }[] = [];
  ws.on("message", (m) => got.push(JSON.parse(m.toString())));
  const ready = new Promise<void>((resolve, reject) => {
    ws.on("open", () => resolve());
    ws.on("error", reject);
  });
  return { ws, got, ready };
}

/**
 * Every byte is 1, so the audio can't begin with "RIFF" and the server records header as false.
 */
const frame = (bytes: number, eof: boolean) =>
  JSON.stringify({ data: Buffer.alloc(bytes, 1).toString("base64"), eof });

describe("configurable speech socket", () => {
  it("the configuration gives operation_ai this socket on the request's host and no cloud key", async () => {
    const c = await config();
    const host = new URL(s.url).host;
    expect(c.subscription).toBeUndefined();
    expect(c.url).toBe(`ws://${host}/ws/speech`);
    const node = (c.nodes as { nodeCode: string; voiceApiType: number; selfConfig?: unknown }[]).find(
      (n) => n.nodeCode === "operation_ai",
    );
    // toEqual also fails on additional defined fields, so this pins the node's whole shape.
    expect(node).toEqual({
      nodeName: "语音搜索",
      nodeCode: "operation_ai",
      voiceApiType: 1,
      selfConfig: { url: `ws://${host}/ws/speech`, token: SPEECH_SOCKET_TOKEN },
    });
    await control({ operationEngine: 0 });
    expect(
      ((await config()).nodes as { nodeCode: string; voiceApiType: number }[]).find(
        (n) => n.nodeCode === "operation_ai",
      )?.voiceApiType,
    ).toBe(0);
    // A whole configuration replaces the built-in one instead of merging with it, so url, token
    // and nodes all vanish from the reply.
    await control({ config: { defaultVoiceApiType: 1 } });
    expect(await config()).toEqual({ defaultVoiceApiType: 1 });
  });

  it("refuses a wrong token at the handshake", async () => {
    // ws puts the refused handshake's HTTP status into its error message, which is where 401 is
    // matched.
    await expect(open("wrong").ready).rejects.toThrow(/401/);
  });

  it("one new piece per 2 s of audio, the rest and end after eof; counts every byte", async () => {
    const c = open();
    await c.ready;
    // A piece is due per 64000 bytes. 40000 gives none; 80000 gives the first; 140000 leaves 76000
    // unanswered and gives the second. The last frame brings 160000, leaving 32000, which is at
    // least a quarter piece (16000), so eof releases the third.
    c.ws.send(frame(40000, false));
    c.ws.send(frame(40000, false));
    c.ws.send(frame(60000, false));
    c.ws.send(frame(20000, true));
    // The server sends end from a timer, even with no delay set, so the test polls for it instead
    // of reading got at once.
    await expect.poll(() => c.got.at(-1)?.event).toBe("end");
    expect(c.got).toEqual([
      { text: "今天", event: "result" },
      { text: "门诊", event: "result" },
      { text: "有几位", event: "result" },
      { text: "", event: "end" },
    ]);
    const conns = (await (await fetch(`${s.url}/__test/speech/connections`)).json()) as {
      bytes: number;
      frames: { bytes: number; eof: boolean; header: boolean }[];
    }[];
    expect(conns[0].bytes).toBe(160000);
    expect(conns[0].frames.map((f) => [f.bytes, f.eof, f.header])).toEqual([
      [40000, false, false],
      [40000, false, false],
      [60000, false, false],
      [20000, true, false],
    ]);
    c.ws.close();
  });

  it("withholds end on request; drop cuts the socket", async () => {
    await control({ withholdEnd: true });
    const c = open();
    await c.ready;
    // 100 bytes is under the 16000 needed for a closing piece, so with end withheld nothing at all
    // is sent.
    c.ws.send(frame(100, true));
    await new Promise((r) => setTimeout(r, 100));
    expect(c.got).toEqual([]);
    // Listens before asking for the drop, as a close that came first would be missed and the await
    // would hang.
    const closed = new Promise((r) => c.ws.on("close", r));
    await fetch(`${s.url}/__test/speech/drop`, { method: "POST" });
    await closed;
  });
});
