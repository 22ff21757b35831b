// The 44-byte header in front of the PCM of every audio frame of the speech socket, and the frame
// itself. The server expects these exact bytes: RIFF size L + 44, byte rate 64000, block align 4.

export const WAV_HEADER_BYTES = 44;

function ascii(view: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
}

/** The header for L bytes of PCM. */
export function wavHeader(pcmLength: number): Uint8Array {
  const out = new Uint8Array(WAV_HEADER_BYTES);
  const v = new DataView(out.buffer);
  ascii(v, 0, "RIFF");
  v.setUint32(4, (pcmLength + 44) >>> 0, true);
  ascii(v, 8, "WAVE");
  ascii(v, 12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, 16000, true);
  v.setUint32(28, 64000, true);
  v.setUint16(32, 4, true);
  v.setUint16(34, 16, true);
  ascii(v, 36, "data");
  v.setUint32(40, pcmLength >>> 0, true);
  return out;
}

/** Header followed by the PCM bytes. */
export function addWavHeader(pcm: Uint8Array): Uint8Array {
  const out = new Uint8Array(WAV_HEADER_BYTES + pcm.length);
  out.set(wavHeader(pcm.length), 0);
  out.set(pcm, WAV_HEADER_BYTES);
  return out;
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) PAIRS.push(B64[i >> 6] + B64[i & 63]);

/** Standard Base64 with padding (RFC 4648), without building a binary string first. */
export function base64(bytes: Uint8Array): string {
  const n = bytes.length;
  const whole = n - (n % 3);
  const parts: string[] = [];
  let line = "";
  for (let i = 0; i < whole; i += 3) {
    const t = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    line += PAIRS[t >> 12] + PAIRS[t & 4095];
    if (line.length >= 8192) {
      parts.push(line);
      line = "";
    }
  }
  if (n - whole === 1) {
    const t = bytes[whole] << 16;
    line += `${PAIRS[t >> 12][0]}${PAIRS[t >> 12][1]}==`;
  } else if (n - whole === 2) {
    const t = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    line += `${PAIRS[t >> 12]}${B64[(t >> 6) & 63]}=`;
  }
  parts.push(line);
  return parts.join("");
}

/** The audio frame {"event": "recording", "data": Base64(header + PCM)}. */
export function audioFrame(pcm: Uint8Array): { event: "recording"; data: string } {
  return { event: "recording", data: base64(addWavHeader(pcm)) };
}
