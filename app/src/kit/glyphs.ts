/** Font Awesome 5 code points the app uses by name (solid unless marked). */
export const Glyph = {
  user: 0xf007,
  userNinja: 0xf504,
  userPlus: 0xf234,
  infoCircle: 0xf05a,
  exclamationCircle: 0xf06a,
  sadTear: 0xf5b4,
  award: 0xf559,
  moneyBillWave: 0xf53a,
  question: 0xf128,
  check: 0xf00c,
  times: 0xf00d,
  futbol: 0xf1e3,
  /** The remove-two-wrong-answers aid. */
  removeTwo: 0xf4b3,
  commentDots: 0xf4ad,
  signOut: 0xf2f5,
  doorOpen: 0xf52b,
  hourglassEnd: 0xf253,
  playCircle: 0xf144,
  userFriends: 0xf500,
  plus: 0xf067,
  paperPlane: 0xf1d8,
  /** From the brands font. */
  bitcoin: 0xf379,
} as const;

/** Glyphs that live in the brands font rather than the solid one. */
export const BRAND_GLYPHS: ReadonlySet<number> = new Set([Glyph.bitcoin]);
