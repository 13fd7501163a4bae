import { spawnSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

const RATE = 44100;

/** One sine partial: frequency, peak level, attack and exponential decay time constant, start. */
type Partial = { hz: number; level: number; attackS: number; decayS: number; startS?: number };

/** `peak` is the loudest sample, as a fraction of full scale. */
export type Tone = { file: string; durationS: number; peak: number; partials: Partial[] };

/** A note with a few harmonics that fade faster the higher they are. */
function note(hz: number, startS: number, level: number, decayS: number): Partial[] {
  return [
    { hz, level, attackS: 0.004, decayS, startS },
    { hz: hz * 2, level: level * 0.3, attackS: 0.004, decayS: decayS * 0.5, startS },
    { hz: hz * 3, level: level * 0.1, attackS: 0.004, decayS: decayS * 0.3, startS },
  ];
}

/**
 * bell: a struck bell on A5 with inharmonic overtones, for a new text;
 * chime: a soft rising fifth, for a new stored message;
 * pic: a quick bright arpeggio in the chime's key, for a picture. Chime and pic may sound together,
 * so their peaks add up to less than full scale.
 */
export const TONES: readonly Tone[] = [
  {
    file: "bell.mp3",
    durationS: 1.5,
    peak: 0.8,
    partials: [
      { hz: 880, level: 0.5, attackS: 0.002, decayS: 0.45 },
      { hz: 880 * 2.0, level: 0.25, attackS: 0.002, decayS: 0.3 },
      { hz: 880 * 2.76, level: 0.16, attackS: 0.002, decayS: 0.18 },
      { hz: 880 * 5.4, level: 0.08, attackS: 0.001, decayS: 0.08 },
      { hz: 880 * 0.5, level: 0.12, attackS: 0.01, decayS: 0.6 },
    ],
  },
  {
    file: "chime.mp3",
    durationS: 1.2,
    peak: 0.5,
    partials: [...note(1046.5, 0, 0.45, 0.35), ...note(1568, 0.16, 0.4, 0.4)],
  },
  {
    file: "pic.mp3",
    durationS: 0.6,
    peak: 0.4,
    partials: [...note(2093, 0, 0.25, 0.07), ...note(2637, 0.07, 0.25, 0.07), ...note(3136, 0.14, 0.28, 0.12)],
  },
];

/** 16-bit mono PCM samples of the tone, with a short fade at the end so it stops cleanly. */
export function synthesise(tone: Tone): Int16Array {
  const count = Math.round(tone.durationS * RATE);
  const mix = new Float64Array(count);
  for (const p of tone.partials) {
    const start = Math.round((p.startS ?? 0) * RATE);
    for (let i = start; i < count; i++) {
      const t = (i - start) / RATE;
      const envelope = Math.min(1, t / p.attackS) * Math.exp(-t / p.decayS);
      mix[i]! += p.level * envelope * Math.sin(2 * Math.PI * p.hz * t);
    }
  }
  const peak = mix.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const fade = Math.round(0.05 * RATE);
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const tail = Math.min(1, (count - i) / fade);
    out[i] = Math.round((mix[i]! / peak) * tone.peak * tail * 32767);
  }
  return out;
}

function encodeMp3(samples: Int16Array): Buffer {
  const pcm = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const args = ["-r", "-s", "44.1", "--bitwidth", "16", "--signed", "--little-endian", "-m", "m", "-b", "96", "--quiet", "-", "-"];
  const run = spawnSync("lame", args, { input: pcm, maxBuffer: 16 * 1024 * 1024 });
  if (run.error || run.status !== 0) {
    throw new Error(`lame failed (install it with: apt-get install -y lame): ${run.error?.message ?? run.stderr.toString()}`);
  }
  return run.stdout;
}

/** Writes the three notice sounds into dir (client/public/resources). */
export async function buildSounds(dir: string): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  for (const tone of TONES) await writeFile(join(dir, tone.file), encodeMp3(synthesise(tone)));
  return TONES.map((t) => t.file);
}
