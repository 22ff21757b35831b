/** A canonical 44-byte header for 16-bit mono PCM of `samples` samples at `rate` Hz. */
export function pcm16WavHeader(samples: number, rate: number): Buffer {
  const buf = Buffer.alloc(44);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(samples * 2, 40);
  return buf;
}

/**
 * A mono 16-bit WAV of `seconds` holding a soft 440 Hz tone that swells once a second, so a
 * player has sound to play and a length to show.
 */
export function toneWav(seconds: number, rate = 8000): Buffer {
  const samples = Math.max(1, Math.round(seconds * rate));
  const body = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const swell = 0.5 + 0.5 * Math.sin(2 * Math.PI * t);
    body.writeInt16LE(Math.round(6000 * swell * Math.sin(2 * Math.PI * 440 * t)), i * 2);
  }
  return Buffer.concat([pcm16WavHeader(samples, rate), body]);
}
