import { createHash, timingSafeEqual } from "node:crypto";
import type { Random } from "../clock";

/** 256 random bits; only the hash is stored, so a copy of the database opens no session. */
export function newToken(random: Random): string {
  return random.bytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Compares two texts without telling, by its duration, where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = createHash("sha256").update(a).digest();
  const right = createHash("sha256").update(b).digest();
  return timingSafeEqual(left, right);
}
