import { Settings } from "../session/Settings";
import type { Sound } from "./Sound";

let shared: Promise<Sound> | undefined;

/**
 * The process's `Sound`, gated by the sound setting; the audio library stays out of the first
 * download. Every later call gets the same one; a failed download is forgotten, so the next
 * effect tries again.
 */
export function loadSound(): Promise<Sound> {
  shared ??= import("./Sound").then(
    ({ Sound }) => Sound.instance({ isOn: () => Settings.playsound === true }),
    (error: unknown) => {
      shared = undefined;
      throw error;
    },
  );
  return shared;
}

/**
 * Fetches the sound module ahead of the first effect without competing with what the first
 * screen needs: at once when the player has sound on; otherwise at the first touch or key
 * press, which comes before anyone can switch sound on.
 */
export function prefetchSound(
  soundOn: boolean,
  load: () => Promise<unknown> = loadSound,
  target: EventTarget = globalThis,
): void {
  const fetchNow = () => {
    target.removeEventListener("pointerdown", fetchNow, true);
    target.removeEventListener("keydown", fetchNow, true);
    // Offline: the first effect tries again.
    load().catch(() => {});
  };
  if (soundOn) {
    fetchNow();
    return;
  }
  target.addEventListener("pointerdown", fetchNow, { capture: true, passive: true });
  target.addEventListener("keydown", fetchNow, { capture: true });
}
