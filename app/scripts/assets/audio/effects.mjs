import {
  biquad,
  buffer,
  chain,
  filter,
  finish,
  makeRandom,
  mixInto,
  pinkNoise,
  polyBlep,
  reverb,
  SAMPLE_RATE,
  smooth,
  softLimit,
  wander,
  whiteNoise,
} from "./dsp.mjs";

const TAU = 2 * Math.PI;

/**
 * A referee's pea whistle, one firm blast: a bright tone near 3 kHz whose pitch and loudness
 * warble as the pea rattles in the chamber, over a breath of filtered air.
 */
export function whistle() {
  const random = makeRandom(11);
  const seconds = 0.62;
  const out = buffer(seconds);
  const n = out.length;
  const f0 = 3050;
  const pressure = wander(n, 9, random);
  const rateDrift = wander(n, 6, random);
  const air = chain(whiteNoise(n, random), biquad("bandpass", f0, 5), biquad("bandpass", f0, 3));
  const hiss = chain(whiteNoise(n, random), biquad("highpass", 5500, 0.7));
  let phase = 0;
  let peaPhase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const attack = smooth(t / 0.03);
    const release = smooth((seconds - t) / 0.09);
    const env = attack * release * (0.92 + 0.08 * pressure[i]);
    // The pea: a rattle near 30 Hz that wanders, pulling pitch and level together.
    peaPhase += (TAU * (29 + 4 * rateDrift[i])) / SAMPLE_RATE;
    const pea = Math.sin(peaPhase) + 0.35 * Math.sin(2 * peaPhase + 0.7);
    const glide = -0.05 * (1 - smooth(t / 0.05)) - 0.03 * (1 - release);
    const f = f0 * (1 + glide) + 140 * pea * attack;
    phase += (TAU * f) / SAMPLE_RATE;
    const tone = Math.sin(phase) + 0.16 * Math.sin(2 * phase + 0.3) + 0.04 * Math.sin(3 * phase);
    const am = 1 - 0.4 * (0.5 + 0.5 * pea);
    out[i] = env * (am * tone * 0.8 + air[i] * 1.6 * am + hiss[i] * 0.05);
  }
  // Peaks lower than the others: 3 kHz is where the ear is keenest.
  return finish(reverb(out, { mix: 0.12, size: 0.8, tail: 0.12 }), { peak: 0.6, fadeMs: 40 });
}

/** One voice in the stands: a throat buzz through the formants of a shouted vowel. */
function shout(random, { seconds, pitch, vowel }) {
  const out = buffer(seconds);
  const n = out.length;
  const vibrato = wander(n, 5 + random() * 3, random);
  const dt0 = pitch / SAMPLE_RATE;
  let phase = random();
  const rise = 0.15 + random() * 0.2;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const f = pitch * (1 + rise * smooth(t / 0.35) + 0.02 * vibrato[i]);
    const dt = f / SAMPLE_RATE;
    phase += dt;
    if (phase >= 1) phase -= 1;
    out[i] = 2 * phase - 1 - polyBlep(phase, Math.max(dt, dt0));
  }
  const [f1, f2, f3] = vowel;
  const a = filter(out, biquad("bandpass", f1, 6));
  const b = filter(out, biquad("bandpass", f2, 8));
  const c = filter(out, biquad("bandpass", f3, 10));
  const shaped = new Float32Array(n);
  const attack = 0.06 + random() * 0.12;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const env = smooth(t / attack) * smooth((seconds - t) / (0.25 + random() * 0.02));
    shaped[i] = (a[i] + 0.6 * b[i] + 0.25 * c[i]) * env;
  }
  return shaped;
}

const VOWELS = [
  [730, 1090, 2440], // "ah"
  [570, 840, 2410], // "aw"
  [530, 1840, 2480], // "eh"
  [660, 1720, 2410], // "a" as in "yeah"
  [490, 1350, 1690], // "uh"
];

/**
 * A stadium crowd cheering a goal, about two seconds: a roar of filtered noise under dozens of
 * shouting voices and scattered claps, swelling twice and dying away, with a little stadium air.
 */
export function crowd() {
  const random = makeRandom(23);
  const seconds = 2.1;
  const out = buffer(seconds);
  const n = out.length;

  const roar = chain(
    pinkNoise(n, random),
    biquad("highpass", 220, 0.7),
    biquad("lowpass", 3400, 0.7),
    biquad("peaking", 900, 1, 4),
  );
  // The hiss of thousands of "yeah"s: a thin band of air above the voices.
  const sibilance = chain(
    whiteNoise(n, random),
    biquad("highpass", 3000, 0.7),
    biquad("lowpass", 7000, 0.7),
  );
  const flutter = wander(n, 14, random);
  for (let i = 0; i < n; i++) {
    out[i] += (roar[i] * 1.1 + sibilance[i] * 0.035) * (0.85 + 0.15 * flutter[i]);
  }

  for (let v = 0; v < 90; v++) {
    const high = random() < 0.35;
    const pitch = high ? 210 + random() * 140 : 105 + random() * 85;
    const start = random() * 0.45;
    const length = Math.min(seconds - start, 0.9 + random() * 1.1);
    const voice = shout(random, {
      seconds: length,
      pitch,
      vowel: VOWELS[Math.floor(random() * VOWELS.length)],
    });
    mixInto(out, voice, 0.09 + random() * 0.08, Math.round(start * SAMPLE_RATE));
  }

  for (let k = 0; k < 70; k++) {
    const at = Math.round((0.15 + random() * (seconds - 0.5)) * SAMPLE_RATE);
    const clap = chain(
      whiteNoise(Math.round(0.012 * SAMPLE_RATE), random),
      biquad("bandpass", 1400 + random() * 1200, 1.2),
    );
    for (let i = 0; i < clap.length; i++) clap[i] *= Math.exp(-i / (0.0025 * SAMPLE_RATE));
    mixInto(out, clap, 0.06 + random() * 0.08, at);
  }

  // Two swells: the burst of the goal, then a second wave as the whole ground joins in.
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const first = smooth(t / 0.28);
    const second = 0.18 * Math.exp(-(((t - 1.05) / 0.28) ** 2));
    const fall = smooth((seconds - t) / 0.9);
    out[i] *= (0.82 * first + second) * fall;
  }
  return finish(softLimit(reverb(out, { mix: 0.28, size: 1.6, damping: 0.45, tail: 0.35 }), 2), {
    peak: 0.72,
    fadeMs: 60,
  });
}

/** One bell-like note: a few partials, the higher ones dying first. */
function chimeNote(frequency, seconds) {
  const out = buffer(seconds);
  const partials = [
    [1, 1, 0.42],
    [2, 0.32, 0.28],
    [3, 0.1, 0.16],
    [4.17, 0.07, 0.09],
    [5.43, 0.03, 0.06],
  ];
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const attack = smooth(t / 0.003);
    let s = 0;
    for (const [ratio, gain, tau] of partials) {
      s += gain * Math.exp(-t / tau) * Math.sin(TAU * frequency * ratio * t);
    }
    // A slightly detuned twin gives the shimmer of a struck bar.
    s += 0.25 * Math.exp(-t / 0.4) * Math.sin(TAU * frequency * 1.003 * t + 1);
    out[i] = s * attack;
  }
  return out;
}

/** A bright two-note chime rising a fourth (B5 then E6): the answer was right. */
export function right() {
  const seconds = 1;
  const out = buffer(seconds);
  mixInto(out, chimeNote(987.77, seconds), 0.8);
  mixInto(out, chimeNote(1318.51, seconds - 0.11), 1, Math.round(0.11 * SAMPLE_RATE));
  // Let the ring die before the reverb takes over, or the cut would click.
  for (let i = 0; i < out.length; i++) out[i] *= smooth((seconds - i / SAMPLE_RATE) / 0.4);
  return finish(reverb(out, { mix: 0.15, size: 0.9, tail: 0.25 }), { peak: 0.8, fadeMs: 80 });
}

/** A low, soft-edged buzz that sags a little in pitch: the answer was wrong. */
export function wrong() {
  const seconds = 0.5;
  const out = buffer(seconds);
  const voices = [
    [110, 1],
    [116.5, 0.8],
    [55, 0.6],
  ];
  const phases = voices.map(() => 0);
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const sag = 1 - 0.08 * smooth(t / seconds);
    let s = 0;
    voices.forEach(([f, gain], k) => {
      const dt = (f * sag) / SAMPLE_RATE;
      phases[k] = (phases[k] + dt) % 1;
      const p = phases[k];
      // Band-limited square: two offset saws.
      const saw1 = 2 * p - 1 - polyBlep(p, dt);
      const q = (p + 0.5) % 1;
      const saw2 = 2 * q - 1 - polyBlep(q, dt);
      s += gain * (saw1 - saw2) * 0.5;
    });
    const env = smooth(t / 0.012) * smooth((seconds - t) / 0.08);
    out[i] = s * env;
  }
  const soft = chain(
    out,
    biquad("lowpass", 900, 0.9),
    biquad("lowpass", 1400, 0.7),
    biquad("highpass", 45, 0.7),
  );
  return finish(soft, { peak: 0.78, fadeMs: 20 });
}

/** A short, soft click: a muted tick over a breath of filtered noise. */
export function click() {
  const random = makeRandom(5);
  const out = buffer(0.06);
  const noise = chain(whiteNoise(out.length, random), biquad("bandpass", 3200, 0.9));
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const attack = smooth(t / 0.0006);
    out[i] =
      attack *
      (0.9 * Math.exp(-t / 0.0035) * Math.sin(TAU * 1750 * t) +
        0.5 * Math.exp(-t / 0.007) * Math.sin(TAU * 620 * t) +
        0.6 * Math.exp(-t / 0.002) * noise[i]);
  }
  return finish(filter(out, biquad("lowpass", 6000, 0.7)), { peak: 0.5, fadeMs: 20 });
}
