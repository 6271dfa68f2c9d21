import { Settings } from "../session/Settings";
import type { Sound } from "./Sound";

let shared: Promise<Sound> | undefined;

/**
 * The process's `Sound`, gated by the sound setting. Start-up begins loading it without waiting,
 * so the audio library stays out of the first download; every later call gets the same one.
 */
export function loadSound(): Promise<Sound> {
  shared ??= import("./Sound").then(({ Sound }) =>
    Sound.instance({ isOn: () => Settings.playsound === true }),
  );
  return shared;
}
