// Audio too long for the browser to hold at once, so a jump ahead needs the network.

/** `seconds` of 48 kHz stereo silence as WAV; the element reads the container from the bytes. */
export function longAudio(seconds: number): Buffer {
  const bytes = 48_000 * 2 * 2 * seconds;
  const b = Buffer.alloc(44 + bytes);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + bytes, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(2, 22);
  b.writeUInt32LE(48_000, 24);
  b.writeUInt32LE(48_000 * 4, 28);
  b.writeUInt16LE(4, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(bytes, 40);
  return b;
}
