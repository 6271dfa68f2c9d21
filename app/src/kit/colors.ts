/** The kit's palette; each colour has one meaning across the app. */
export const Colors = {
  /** Titles, labels, selected chips, button texts, the hub's bar. */
  darkGrey: "#696969",
  /** Notice icons, secondary texts, icon boxes. */
  grey: "#808080",
  /** Shadows, text on selected chips. */
  lightGrey: "#F2F2F2",
  /** Icons of the lobby's statistics boxes. */
  silver: "#C0C0C0",
  white: "#FFFFFF",
  /** Progress indicators, right answers. */
  green: "#4CAF50",
  /** Error lines, wrong answers. */
  red: "#F44336",
  black: "#000000",
  /** 0x96FAFAFA: the veil over the pitch background. */
  veil: "rgba(250, 250, 250, 0.588)",
  /** 0xFFFAFAFA: the lobby's level bar background. */
  snow: "#FAFAFA",
} as const;
