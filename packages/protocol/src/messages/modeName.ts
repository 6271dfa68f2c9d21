export type ModeNameKey = "lobbyScreen.singlePlayer" | "lobbyScreen.1vs1" | "lobbyScreen.2vs2";

/** What an unknown slot count is called; it is shown as it stands, not translated. */
export const UNKNOWN_MODE_NAME = "-";

const KEY_OF_SLOTS: Readonly<Record<string, ModeNameKey>> = {
  "1": "lobbyScreen.singlePlayer",
  "2": "lobbyScreen.1vs1",
  "4": "lobbyScreen.2vs2",
};

/** The translation key naming a lobby's mode from its slots as written ("1", "2", "4"), else null. */
export function modeNameKey(slots: string): ModeNameKey | null {
  return Object.hasOwn(KEY_OF_SLOTS, slots) ? (KEY_OF_SLOTS[slots] ?? null) : null;
}

/** The mode's name through the given translation; "-" for any other slot count. */
export function modeName(slots: string, translate: (key: ModeNameKey) => string): string {
  const key = modeNameKey(slots);
  return key === null ? UNKNOWN_MODE_NAME : translate(key);
}
