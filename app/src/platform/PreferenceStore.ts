/** A key/value store on the device. Absent keys read as undefined. */
export interface PreferenceStore {
  getText(key: string): Promise<string | undefined>;
  setText(key: string, value: string): Promise<void>;
}

/** Flags are stored as the texts "true" and "false"; anything else reads as absent. */
export function flagFromText(value: string | undefined): boolean | undefined {
  if (value === "true") return true;
  if (value === "false") return false;
  return undefined;
}

/** Every preference the client keeps, with its type. */
export interface PreferenceValues {
  lang: string;
  playsound: boolean;
  customPicture: boolean;
  enableRawardInBitcoin: boolean;
  rememberMe: boolean;
  username: string;
  /** Written by the translation service; none until it first saves one. */
  locale: string | undefined;
}

export type PreferenceKey = keyof PreferenceValues;

type Entry<T> = T extends boolean
  ? { readonly kind: "flag"; readonly fallback: T }
  : { readonly kind: "text"; readonly fallback: T };

/** Each key's kind and the value it reads as while absent. */
export const PREFERENCES: { readonly [K in PreferenceKey]: Entry<PreferenceValues[K]> } = {
  lang: { kind: "text", fallback: "en" },
  playsound: { kind: "flag", fallback: false },
  customPicture: { kind: "flag", fallback: true },
  enableRawardInBitcoin: { kind: "flag", fallback: false },
  rememberMe: { kind: "flag", fallback: false },
  username: { kind: "text", fallback: "" },
  locale: { kind: "text", fallback: undefined },
};

export async function readPreference<K extends PreferenceKey>(
  store: PreferenceStore,
  key: K,
): Promise<PreferenceValues[K]> {
  const entry: { kind: "flag" | "text"; fallback: unknown } = PREFERENCES[key];
  const text = await store.getText(key);
  const stored = entry.kind === "flag" ? flagFromText(text) : text;
  return (stored ?? entry.fallback) as PreferenceValues[K];
}

export async function writePreference<K extends PreferenceKey>(
  store: PreferenceStore,
  key: K,
  value: Exclude<PreferenceValues[K], undefined>,
): Promise<void> {
  await store.setText(key, String(value));
}
