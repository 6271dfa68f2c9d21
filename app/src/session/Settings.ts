import { SEASONS } from "@velmora/protocol";

/**
 * Process-wide switches shared by every screen. The two sound and picture switches are undefined
 * until the start screen has read the preferences.
 */
export const Settings: {
  /** The first season is the one whose statistics the client shows. */
  seasons: readonly string[];
  playsound: boolean | undefined;
  customPicture: boolean | undefined;
  enableRawardInBitcoin: boolean;
} = {
  seasons: [...SEASONS],
  playsound: undefined,
  customPicture: undefined,
  enableRawardInBitcoin: true,
};
