import type { CSSProperties } from "react";
import { Colors } from "./colors";

// No font family of their own: the app's font applies.

export const defaultLabelStyle: CSSProperties = {
  color: Colors.darkGrey,
  fontSize: 16,
  fontWeight: 600,
};

export const defaultLabelStyle2: CSSProperties = {
  color: Colors.white,
  fontSize: 16,
  fontWeight: 600,
};

/** 12 rather than 10: no text of the app is smaller. */
export function defaultLabelStyle3(color: string): CSSProperties {
  return { color, fontSize: 12, fontWeight: 600 };
}

/** 0xFF696969 at alpha 100 of 255. */
export const defaultHintStyle: CSSProperties = {
  color: "rgba(105, 105, 105, 0.392)",
  fontSize: 16,
  fontWeight: 600,
};
