/*
 * Checks the two helpers that make database errors fit to print: one replaces the address's
 * password with asterisks, the other flattens an error to a single line.
 */
import { expect, it } from "vitest";
import { hidingPassword, oneLine } from "./unsaid";

// The last two rows have no password to hide, the final one because it does not parse as a URL, so
// their text passes unchanged.
it.each([
  [
    "postgres://ops:plain@db:5432/velmora",
    "auth for ops:plain failed (plain)",
    "auth for ops:*** failed (***)",
  ],
  // As typed in the address and as decoded: both hidden.
  ["postgres://ops:s3cr%40t@db/velmora", "s3cr%40t or s3cr@t", "*** or ***"],
  ["postgres://ops@db/velmora", "connect ECONNREFUSED", "connect ECONNREFUSED"],
  ["not an address", "not an address", "not an address"],
])("hides the password of %s", (url, text, said) => {
  expect(hidingPassword(url)(text)).toBe(said);
});

it("says an error in one line, each address's failure when several were tried", () => {
  const both = new AggregateError([
    new Error("connect ECONNREFUSED ::1:5432"),
    new Error("connect ECONNREFUSED 127.0.0.1:5432"),
  ]);
  expect(oneLine(both)).toBe("connect ECONNREFUSED ::1:5432; connect ECONNREFUSED 127.0.0.1:5432");
  expect(oneLine(new Error("first\n  second"))).toBe("first second");
});
