/*
 * Turns mono samples into MP3 bytes by running lame on a dithered WAV in a throwaway folder.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeRandom, toWav } from "./dsp.mjs";

/** Encodes mono samples as a small constant-bit-rate MP3 with lame (Debian's /usr/bin/lame). */
export function toMp3(samples, { kbps = 80 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), "velmora-audio-"));
  try {
    const wav = join(dir, "in.wav");
    const mp3 = join(dir, "out.mp3");
    // The fixed seed repeats the same dither, so equal samples give lame an identical WAV.
    writeFileSync(wav, toWav(samples, makeRandom(1)));
    execFileSync("lame", [
      "--silent",
      "-m",
      "m",
      "-b",
      String(kbps),
      "-q",
      "2",
      "--lowpass",
      "16",
      "--noreplaygain",
      wav,
      mp3,
    ]);
    return readFileSync(mp3);
  } finally {
    // Also runs when execFileSync throws because lame is absent or exits non-zero.
    rmSync(dir, { recursive: true, force: true });
  }
}
