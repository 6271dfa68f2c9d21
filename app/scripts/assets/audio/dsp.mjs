/** Small signal toolkit for the synthesised effects: mono Float32 buffers at one sample rate. */

export const SAMPLE_RATE = 44100;

/** Seeded PRNG (mulberry32), so a rebuild produces the same files. */
export function makeRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function buffer(seconds) {
  return new Float32Array(Math.round(seconds * SAMPLE_RATE));
}

/** RBJ cookbook biquad coefficients. */
export function biquad(type, frequency, q = Math.SQRT1_2, gainDb = 0) {
  const w = (2 * Math.PI * frequency) / SAMPLE_RATE;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const A = 10 ** (gainDb / 40);
  let b0;
  let b1;
  let b2;
  let a0;
  let a1;
  let a2;
  switch (type) {
    case "lowpass":
      [b0, b1, b2] = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
      [a0, a1, a2] = [1 + alpha, -2 * cos, 1 - alpha];
      break;
    case "highpass":
      [b0, b1, b2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
      [a0, a1, a2] = [1 + alpha, -2 * cos, 1 - alpha];
      break;
    case "bandpass": // constant 0 dB peak gain
      [b0, b1, b2] = [alpha, 0, -alpha];
      [a0, a1, a2] = [1 + alpha, -2 * cos, 1 - alpha];
      break;
    case "peaking":
      [b0, b1, b2] = [1 + alpha * A, -2 * cos, 1 - alpha * A];
      [a0, a1, a2] = [1 + alpha / A, -2 * cos, 1 - alpha / A];
      break;
    default:
      throw new Error(`unknown filter ${type}`);
  }
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}

/** Filters `input` into a new buffer (or in place when `output` is `input`). */
export function filter(input, c, output = new Float32Array(input.length)) {
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < input.length; i++) {
    const x = input[i];
    const y = c.b0 * x + c.b1 * x1 + c.b2 * x2 - c.a1 * y1 - c.a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    output[i] = y;
  }
  return output;
}

export function chain(input, ...filters) {
  let out = input;
  for (const c of filters) out = filter(out, c);
  return out;
}

export function whiteNoise(length, random) {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = random() * 2 - 1;
  return out;
}

/** Pink noise (Paul Kellet's refined filter), roughly unit peak. */
export function pinkNoise(length, random) {
  const out = new Float32Array(length);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  for (let i = 0; i < length; i++) {
    const w = random() * 2 - 1;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    out[i] = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362) * 0.11;
    b6 = w * 0.115926;
  }
  return out;
}

/**
 * A slowly wandering control signal in [-1, 1]: random targets `rate` times a second, joined by
 * cosine steps. Used for breath pressure, crowd swells and vibrato drift.
 */
export function wander(length, rate, random) {
  const out = new Float32Array(length);
  const step = Math.max(1, Math.round(SAMPLE_RATE / rate));
  let from = random() * 2 - 1;
  let to = random() * 2 - 1;
  for (let i = 0; i < length; i++) {
    const k = i % step;
    if (k === 0 && i > 0) {
      from = to;
      to = random() * 2 - 1;
    }
    const f = 0.5 - 0.5 * Math.cos((Math.PI * k) / step);
    out[i] = from + (to - from) * f;
  }
  return out;
}

/** Smooth 0..1 ramp (raised cosine) over `t` in [0, 1]. */
export function smooth(t) {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 0.5 - 0.5 * Math.cos(Math.PI * t);
}

/** Band-limited sawtooth step correction (polyBLEP) at phase `t` in [0,1) with increment `dt`. */
export function polyBlep(t, dt) {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

export function mixInto(target, source, gain = 1, offset = 0) {
  for (let i = 0; i < source.length && i + offset < target.length; i++) {
    if (i + offset >= 0) target[i + offset] += source[i] * gain;
  }
  return target;
}

/** A small Schroeder reverb: four combs into two all-passes, for a sense of space. */
export function reverb(input, { mix = 0.2, size = 1, damping = 0.3, tail = 0.6 } = {}) {
  const out = new Float32Array(input.length + Math.round(tail * SAMPLE_RATE));
  const wet = new Float32Array(out.length);
  for (const [ms, fb] of [
    [29.7, 0.78],
    [37.1, 0.76],
    [41.1, 0.74],
    [43.7, 0.72],
  ]) {
    const d = Math.round((ms * size * SAMPLE_RATE) / 1000);
    const line = new Float32Array(d);
    let idx = 0;
    let low = 0;
    for (let i = 0; i < out.length; i++) {
      const x = i < input.length ? input[i] : 0;
      const y = line[idx];
      low = y * (1 - damping) + low * damping;
      line[idx] = x + low * fb;
      wet[i] += y * 0.25;
      idx = (idx + 1) % d;
    }
  }
  for (const ms of [5, 1.7]) {
    const d = Math.round((ms * SAMPLE_RATE) / 1000);
    const line = new Float32Array(d);
    let idx = 0;
    for (let i = 0; i < wet.length; i++) {
      const delayed = line[idx];
      const x = wet[i];
      const y = -0.5 * x + delayed;
      line[idx] = x + 0.5 * y;
      wet[i] = y;
      idx = (idx + 1) % d;
    }
  }
  for (let i = 0; i < out.length; i++) {
    out[i] = (i < input.length ? input[i] : 0) * (1 - mix) + wet[i] * mix;
  }
  return out;
}

/** Rounds off peaks (tanh) so a dense sound can be louder without clipping; `drive` > 0. */
export function softLimit(samples, drive) {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  if (max === 0) return samples;
  const norm = Math.tanh(drive);
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.tanh((drive * samples[i]) / max) / norm;
  return samples;
}

/** Scales to the given peak and fades the last `fadeMs` to silence, so nothing clicks or clips. */
export function finish(samples, { peak, fadeMs = 10 }) {
  const fade = Math.round((fadeMs * SAMPLE_RATE) / 1000);
  for (let i = 0; i < fade && i < samples.length; i++) {
    samples[samples.length - 1 - i] *= smooth(i / fade);
  }
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const gain = max > 0 ? peak / max : 0;
  for (let i = 0; i < samples.length; i++) samples[i] *= gain;
  return samples;
}

/** 16-bit PCM WAV with triangular dither. */
export function toWav(samples, random) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const dither = (random() - random()) / 32768;
    const v = Math.max(-1, Math.min(1, samples[i] + dither));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
