/*
 * Checks when prefetchSound fetches and that it does so only once. A counting loader replaces the
 * real import, and a bare EventTarget lets the test fire input events by hand.
 */
import { describe, expect, it } from "vitest";
import { prefetchSound } from "./loadSound";

function counter() {
  let loads = 0;
  return {
    load: () => {
      loads++;
      return Promise.resolve();
    },
    loads: () => loads,
  };
}

describe("prefetchSound", () => {
  it("fetches the sound module at once when sound is on", () => {
    const sound = counter();
    const target = new EventTarget();
    prefetchSound(true, sound.load, target);
    expect(sound.loads()).toBe(1);
    // With sound on no listener is added, so a later touch must leave the count at 1.
    target.dispatchEvent(new Event("pointerdown"));
    expect(sound.loads()).toBe(1);
  });

  it.each(["pointerdown", "keydown"])(
    "waits for the first %s when sound is off, and fetches once",
    (first) => {
      const sound = counter();
      const target = new EventTarget();
      prefetchSound(false, sound.load, target);
      expect(sound.loads()).toBe(0);
      target.dispatchEvent(new Event(first));
      // The first event takes both listeners off, so neither kind fetches again.
      target.dispatchEvent(new Event("pointerdown"));
      target.dispatchEvent(new Event("keydown"));
      expect(sound.loads()).toBe(1);
    },
  );
});
