import { execFileSync } from "node:child_process";

/**
 * Re-encodes a PNG losslessly with ffmpeg's strongest settings (Debian's ffmpeg package):
 * Chromium's own encoder favours speed, and these pictures ship in the app bundle.
 */
export function recompressPng(png) {
  const smaller = execFileSync(
    "ffmpeg",
    [
      "-loglevel",
      "error",
      "-f",
      "png_pipe",
      "-i",
      "pipe:0",
      "-compression_level",
      "100",
      "-pred",
      "mixed",
      "-f",
      "image2pipe",
      "-c:v",
      "png",
      "pipe:1",
    ],
    { input: png },
  );
  return smaller.length < png.length ? smaller : png;
}
