/** Walks the frames of an MPEG audio layer III stream; enough to tell a valid file and its length. */

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

export type Mp3Summary = { frames: number; sampleRate: number; durationS: number };

/** Frame count, sample rate and duration, or an error naming the first byte that is not a frame. */
export function readMp3(data: Uint8Array): Mp3Summary {
  let offset = 0;
  if (data[0] === 0x49 && data[1] === 0x44 && data[2] === 0x33) {
    // ID3v2 tag: 10-byte header with a 28-bit syncsafe size.
    offset = 10 + (((data[6]! & 0x7f) << 21) | ((data[7]! & 0x7f) << 14) | ((data[8]! & 0x7f) << 7) | (data[9]! & 0x7f));
  }
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  while (offset + 4 <= data.length) {
    const b1 = data[offset + 1]!;
    const b2 = data[offset + 2]!;
    const version = (b1 >> 3) & 3; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5
    const layer = (b1 >> 1) & 3; // 1 is layer III
    const bitrateIndex = b2 >> 4;
    const rateIndex = (b2 >> 2) & 3;
    if (data[offset] !== 0xff || (b1 & 0xe0) !== 0xe0 || version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
      if (offset + 128 === data.length && data[offset] === 0x54 && data[offset + 1] === 0x41 && data[offset + 2] === 0x47) break; // ID3v1
      throw new Error(`no MPEG layer III frame at byte ${offset}`);
    }
    const rate = RATES[version]![rateIndex]!;
    const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]!;
    const perFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 1);
    if (sampleRate !== 0 && rate !== sampleRate) throw new Error(`sample rate changes at byte ${offset}`);
    sampleRate = rate;
    frames++;
    samples += perFrame;
    offset += length;
  }
  if (frames === 0) throw new Error("no MPEG audio frames");
  return { frames, sampleRate, durationS: samples / sampleRate };
}
