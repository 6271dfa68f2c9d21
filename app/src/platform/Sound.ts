import { Howl } from "howler";

/** The part of a howler `Howl` that the effects use, so tests can count loads and plays. */
export interface HowlLike {
  /** Starts a new playback from the beginning; the id of that playback, or null. */
  play(): number | null;
  once(event: "play" | "playerror", callback: () => void, id?: number): unknown;
  once(event: "loaderror", callback: () => void): unknown;
  off(event: "play" | "playerror", callback: () => void, id?: number): unknown;
  off(event: "loaderror", callback: () => void): unknown;
}

/** Makes the player of one audio file, given its address. */
export type HowlFactory = (src: string) => HowlLike;

export interface SoundOptions {
  /** The sound switch, read afresh on every effect (the settings form can flip it at any time). */
  isOn: () => boolean;
  createHowl?: HowlFactory;
}

export const SOUND_ASSET_PREFIX = "assets/";

export const SOUND_FILES = {
  start: "audios/start.mp3",
  crowd: "audios/crowd.mp3",
  right: "audios/right.mp3",
  wrong: "audios/wrong.mp3",
  click: "audios/click.mp3",
} as const;

const createHowlerPlayer: HowlFactory = (src) =>
  new Howl({ src: [src], volume: 1, loop: false, preload: true });

/** Plays asset files addressed under a prefix and keeps each loaded file for reuse. */
class AudioPlayer {
  private readonly cache = new Map<string, HowlLike>();

  constructor(
    private readonly prefix: string,
    private readonly createHowl: HowlFactory,
  ) {}

  /**
   * Settles once playback has started or failed; a failure is swallowed: effects are optional.
   * A file that failed to load is forgotten, so a later effect tries it again.
   */
  play(file: string): Promise<void> {
    return new Promise((resolve) => {
      try {
        const howl = this.load(file);
        const id = howl.play();
        if (id === null) return resolve();
        // Whichever comes first settles, and takes the other two listeners off: the player is
        // kept for every later effect, so listeners left behind would pile up on it.
        const settle = () => {
          howl.off("play", settle, id);
          howl.off("playerror", settle, id);
          howl.off("loaderror", failedLoad);
          resolve();
        };
        // Howler delivers events from a timer: drop the broken player before the caller can
        // play again, so the retry gets a fresh one instead of queueing on a dead load.
        const failedLoad = () => {
          if (this.cache.get(file) === howl) this.cache.delete(file);
          settle();
        };
        howl.once("play", settle, id);
        howl.once("playerror", settle, id);
        howl.once("loaderror", failedLoad);
      } catch {
        resolve();
      }
    });
  }

  private load(file: string): HowlLike {
    const cached = this.cache.get(file);
    if (cached) return cached;
    const howl = this.createHowl(this.prefix + file);
    this.cache.set(file, howl);
    return howl;
  }
}

/**
 * The game's sound effects. Callers never check the sound switch: every effect does, so turning
 * sound off silences everything at once, and with sound off no audio is ever loaded.
 */
export class Sound {
  private static shared: Sound | undefined;
  private player: AudioPlayer | undefined;
  private readonly isOn: () => boolean;
  private readonly createHowl: HowlFactory;

  constructor(options: SoundOptions) {
    this.isOn = options.isOn;
    this.createHowl = options.createHowl ?? createHowlerPlayer;
  }

  /**
   * The one Sound of the process. The first call fixes its switch (start-up passes the sound
   * setting); later calls get the same instance whatever they pass. Until then it stays silent.
   */
  static instance(options: SoundOptions = { isOn: () => false }): Sound {
    Sound.shared ??= new Sound(options);
    return Sound.shared;
  }

  get isSetUp(): boolean {
    return this.player !== undefined;
  }

  setUp(): void {
    this.player ??= new AudioPlayer(SOUND_ASSET_PREFIX, this.createHowl);
  }

  /** The referee's whistle as a question appears. */
  play(): Promise<void> {
    return this.effect(SOUND_FILES.start);
  }

  playCrowd(): Promise<void> {
    return this.effect(SOUND_FILES.crowd);
  }

  playRight(): Promise<void> {
    return this.effect(SOUND_FILES.right);
  }

  playWrong(): Promise<void> {
    return this.effect(SOUND_FILES.wrong);
  }

  playOption(): Promise<void> {
    return this.effect(SOUND_FILES.click);
  }

  playClick(): Promise<void> {
    return this.effect(SOUND_FILES.click);
  }

  private effect(file: string): Promise<void> {
    if (!this.isOn()) return Promise.resolve();
    this.setUp();
    return this.player?.play(file) ?? Promise.resolve();
  }
}
