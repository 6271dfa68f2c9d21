/** What the settings dialog shows; taken from the switches and the user each time it opens. */
export interface SettingsState {
  readonly sound: boolean;
  readonly bitcoinReward: boolean;
  readonly btcAddress: string;
  readonly customPicture: boolean;
  readonly updatingAvatar: boolean;
  readonly lang: string;
}

/**
 * The changes a player makes by hand. The three switches carry no value because the reducer flips
 * whatever is current; the address and the language bring their new text along.
 */
export type SettingsChange =
  | { readonly type: "customPicture" }
  | { readonly type: "sound" }
  | { readonly type: "bitcoinReward" }
  | { readonly type: "btcAddress"; readonly value: string }
  | { readonly type: "lang"; readonly value: string };

/**
 * Adds the start and end of an avatar update to the player's changes, so one reducer handles both.
 */
export type SettingsEvent =
  SettingsChange | { readonly type: "avatarStarted" } | { readonly type: "avatarDone" };

export function initialSettings(
  settings: {
    playsound: boolean | undefined;
    customPicture: boolean | undefined;
    enableRawardInBitcoin: boolean;
  },
  user: { btcAddress: string; lang: string } | undefined,
): SettingsState {
  // Unset preferences fall in opposite directions: with both undefined, sound starts false because
  // only true counts, while customPicture starts true because only false switches it off.
  return {
    sound: settings.playsound === true,
    bitcoinReward: settings.enableRawardInBitcoin,
    btcAddress: user?.btcAddress ?? "",
    customPicture: settings.customPicture !== false,
    updatingAvatar: false,
    lang: user?.lang ?? "en",
  };
}

/**
 * Returns a fresh copy and leaves the given state untouched. Switch events are not repeatable
 * without effect: two "sound" events in a row restore the starting value.
 */
export function settingsReducer(state: SettingsState, event: SettingsEvent): SettingsState {
  switch (event.type) {
    case "customPicture":
      return { ...state, customPicture: !state.customPicture };
    case "sound":
      return { ...state, sound: !state.sound };
    case "bitcoinReward":
      return { ...state, bitcoinReward: !state.bitcoinReward };
    case "btcAddress":
      return { ...state, btcAddress: event.value };
    case "lang":
      return { ...state, lang: event.value };
    case "avatarStarted":
      return { ...state, updatingAvatar: true };
    case "avatarDone":
      return { ...state, updatingAvatar: false };
  }
}
