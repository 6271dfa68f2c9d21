/*
 * Checks how Sound creates, reuses and drops its players, using a fake player in place of howler,
 * and checks the shipped MP3 files themselves. A test asks for an effect, then fires an event on
 * the fake that was created, which lets the promise of that effect settle. Playback ids tie the
 * two together: the fake numbers its plays from 1, and a fired id must match the one its listener
 * was registered with. The on/off switch is a mutable object, so a test can flip it between two
 * effects.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type HowlFactory, type HowlLike, SOUND_ASSET_PREFIX, SOUND_FILES, Sound } from "./Sound";

type Event = "play" | "playerror" | "loaderror";

/** A stand-in for howler: records what was loaded and played and lets the test fire events. */
class FakeHowl implements HowlLike {
  plays = 0;
  /**
   * Counted per player, so the first playback of every fake has id 1.
   */
  private nextId = 1;
  private listeners: { event: Event; id: number | undefined; callback: () => void }[] = [];

  constructor(readonly src: string) {}

  play(): number {
    this.plays++;
    return this.nextId++;
  }

  once(event: Event, callback: () => void, id?: number): this {
    this.listeners.push({ event, id, callback });
    return this;
  }

  /** Like howler: with an id, only that playback's listener goes. */
  off(event: Event, callback: () => void, id?: number): this {
    // Event, callback and id must all match for a listener to go; without an id, the event and
    // callback are enough.
    this.listeners = this.listeners.filter(
      (l) => !(l.event === event && l.callback === callback && (id === undefined || l.id === id)),
    );
    return this;
  }

  get listening(): number {
    return this.listeners.length;
  }

  /** Like howler: listeners without an id hear every playback; each runs from its own timer,
   * the latest registered first. */
  fire(event: Event, id?: number): void {
    // An event fired without an id reaches just the listeners registered without one, which is how
    // a load error is delivered.
    const due = this.listeners.filter(
      (l) => l.event === event && (l.id === undefined || l.id === id),
    );
    // Due listeners are dropped before their callbacks run, so each hears one event at most, as
    // `once` promises.
    this.listeners = this.listeners.filter((l) => !due.includes(l));
    // The timers run after `fire` returns, so a test has to await the effect's promise to see the
    // outcome.
    for (const l of due.reverse()) setTimeout(l.callback, 0);
  }
}

function setUp(on = true) {
  const switchState = { on };
  const created: FakeHowl[] = [];
  const createHowl: HowlFactory = (src) => {
    const howl = new FakeHowl(src);
    created.push(howl);
    return howl;
  };
  const sound = new Sound({ isOn: () => switchState.on, createHowl });
  // Sums over all players of a file, so the count still holds after a failed player has been
  // replaced.
  const playsOf = (src: string) =>
    created.filter((h) => h.src === src).reduce((sum, h) => sum + h.plays, 0);
  return { sound, created, switchState, playsOf };
}

const EFFECTS = [
  ["play", "assets/audios/start.mp3"],
  ["playCrowd", "assets/audios/crowd.mp3"],
  ["playRight", "assets/audios/right.mp3"],
  ["playWrong", "assets/audios/wrong.mp3"],
  ["playOption", "assets/audios/click.mp3"],
  ["playClick", "assets/audios/click.mp3"],
] as const;

describe("Sound", () => {
  it("with sound off creates no player at all, however many effects are asked for", async () => {
    const { sound, created } = setUp(false);
    for (let i = 0; i < 3; i++) {
      await Promise.all(EFFECTS.map(([effect]) => sound[effect]()));
    }
    expect(created).toEqual([]);
    expect(sound.isSetUp).toBe(false);
  });

  // Two requests must give one player with two plays; the promises are left pending because no
  // event is fired.
  it.each(EFFECTS)("%s plays %s once, from a player kept for reuse", (effect, src) => {
    const { sound, created, playsOf } = setUp();
    void sound[effect]();
    void sound[effect]();
    expect(created.map((h) => h.src)).toEqual([src]);
    expect(playsOf(src)).toBe(2);
  });

  it("plays the option tap and the button tap from the same loaded file", () => {
    const { sound, created } = setUp();
    void sound.playOption();
    void sound.playClick();
    expect(created).toHaveLength(1);
    expect(created[0]?.plays).toBe(2);
  });

  it("reads the switch afresh on every effect", () => {
    const { sound, switchState, playsOf } = setUp(false);
    void sound.playClick();
    switchState.on = true;
    void sound.playClick();
    switchState.on = false;
    void sound.playClick();
    expect(playsOf("assets/audios/click.mp3")).toBe(1);
  });

  it("starts overlapping effects without waiting for one another", async () => {
    const { sound, created } = setUp();
    let rightStarted = false;
    const right = sound.playRight().then(() => {
      rightStarted = true;
    });
    const crowd = sound.playCrowd();
    // Both plays are counted before any event has fired, so the second effect did not wait for the
    // first to begin.
    expect(created.map((h) => h.plays)).toEqual([1, 1]);
    await Promise.resolve();
    expect(rightStarted).toBe(false); // settles only once playback has begun
    created[0]?.fire("play", 1);
    created[1]?.fire("play", 1);
    await Promise.all([right, crowd]);
    expect(rightStarted).toBe(true);
  });

  it("fails silently: a player that cannot be made, cannot play, or cannot load", async () => {
    const broken = new Sound({
      isOn: () => true,
      createHowl: () => {
        throw new Error("no audio here");
      },
    });
    await expect(broken.playWrong()).resolves.toBeUndefined();

    const { sound, created, playsOf } = setUp();
    const refused = sound.play();
    created[0]?.fire("playerror", 1);
    await expect(refused).resolves.toBeUndefined();

    const unloadable = sound.play();
    // Fired without an id, since loading concerns the whole file and not one playback.
    created[0]?.fire("loaderror");
    await expect(unloadable).resolves.toBeUndefined();
    void sound.play();
    expect(created).toHaveLength(2); // the failed file is loaded again rather than kept
    // Two plays on the first player, which was kept after the refused playback, and one on its
    // replacement.
    expect(playsOf("assets/audios/start.mp3")).toBe(3);
  });

  // A kept player lives on between effects, so listeners left after each playback would pile up on
  // it.
  it("leaves no listener behind on its kept player, however the playback ends", async () => {
    const { sound, created } = setUp();
    for (let round = 1; round <= 3; round++) {
      const started = sound.playClick();
      // The round number doubles as the playback id, because one player serves all rounds; the
      // refused playback after them is therefore id 4.
      created[0]?.fire("play", round);
      await started;
    }
    const refused = sound.playClick();
    created[0]?.fire("playerror", 4);
    await refused;
    expect(created).toHaveLength(1);
    expect(created[0]?.listening).toBe(0);
  });

  // The later call passes a different switch and still gets the first object back.
  it("is one instance for the whole process", () => {
    const first = Sound.instance({ isOn: () => true, createHowl: (src) => new FakeHowl(src) });
    expect(Sound.instance()).toBe(first);
    expect(Sound.instance({ isOn: () => false })).toBe(first);
  });

  it.each(Object.values(SOUND_FILES))("ships %s as a small mono MP3", (file) => {
    // The frame header has to be the very first bytes, so a file that opens with a metadata tag
    // fails here.
    const bytes = readFileSync(join(import.meta.dirname, "../../public", SOUND_ASSET_PREFIX, file));
    // The first frame header: MPEG-1 layer III sync word, then the channel mode in the top bits.
    expect(bytes[0]).toBe(0xff);
    // The mask drops the lowest bit, which tells whether a checksum follows, so both 0xfa and 0xfb
    // pass.
    expect((bytes[1] ?? 0) & 0xfe).toBe(0xfa);
    // The top two bits hold the channel mode, and 11 means a single channel.
    expect((bytes[3] ?? 0) >> 6).toBe(0b11);
    expect(bytes.length).toBeLessThan(40_000);
  });
});
