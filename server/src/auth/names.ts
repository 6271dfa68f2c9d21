/** Registration rules, the same the registration form applies before it sends. */

import { EMAIL_PATTERN } from "@velmora/protocol";
import { bitcoinAddressProblem } from "./bitcoin";

export const USERNAME_PATTERN = /^[A-Za-z0-9]{4,20}$/;

/** Guest players are named "Guest" and digits; nobody registers such a name. */
export const GUEST_PREFIX = "Guest";

export function isGuestName(username: string): boolean {
  return username.toLowerCase().startsWith(GUEST_PREFIX.toLowerCase());
}

/** The key that makes names unique regardless of letter case. */
export function nameKey(username: string): string {
  return username.toLowerCase();
}

export const EMAIL_MAX = 100;
export const PASSWORD_MAX = 128;

export type RegistrationProblem = string | null;

export interface Registration {
  username: string;
  password: string;
  confirmPassword: string;
  email: string;
  btcAddress: string;
}

/** The first problem of a registration, as a text for the player, or null when it is sound. */
export function registrationProblem(r: Registration): RegistrationProblem {
  if (!USERNAME_PATTERN.test(r.username)) {
    return "The user name must be 4 to 20 letters or digits";
  }
  if (r.password.length === 0) return "The password must not be empty";
  if (r.password.length > PASSWORD_MAX) return "The password is too long";
  if (r.password !== r.confirmPassword) return "The two passwords differ";
  if (r.email.length > EMAIL_MAX || !EMAIL_PATTERN.test(r.email)) {
    return "The e-mail address is not valid";
  }
  return bitcoinAddressProblem(r.btcAddress.trim());
}
