/*
 * Tests the stack functions as plain data changes, with strings as pages and no rendering. Every
 * case starts from the same three-screen stack, which can be shared because the functions return
 * new stacks and leave their input alone.
 */
import { describe, expect, it } from "vitest";
import { initialStack, popped, pushed, replaced, type Stack } from "./navigatorStack";

const pages = (stack: Stack<string>) => stack.entries.map((entry) => entry.page);
/**
 * Keys start at 0, so -1 matches no entry when the page is absent.
 */
const keyOf = (stack: Stack<string>, page: string) =>
  stack.entries.find((entry) => entry.page === page)?.key ?? -1;

describe("the navigator's stack", () => {
  // Start, hub and match hold keys 0, 1 and 2, and the next key is 3.
  const base = pushed(pushed(initialStack("start"), "hub"), "match");

  it.each<[string, (stack: Stack<string>) => Stack<string>, string[]]>([
    [
      "push keeps the screens beneath",
      (s) => pushed(s, "stats"),
      ["start", "hub", "match", "stats"],
    ],
    [
      "replacing the top swaps only the top",
      (s) => replaced(s, keyOf(s, "match"), "end"),
      ["start", "hub", "end"],
    ],
    [
      "replacing a screen beneath drops what stood on it",
      (s) => replaced(s, keyOf(s, "hub"), "start"),
      ["start", "start"],
    ],
    ["pop closes the top", (s) => popped(s, keyOf(s, "match")), ["start", "hub"]],
    [
      "the bottom screen is never popped",
      (s) => popped(s, keyOf(s, "start")),
      ["start", "hub", "match"],
    ],
    [
      "an unknown screen changes nothing",
      (s) => replaced(popped(s, 99), 99, "x"),
      ["start", "hub", "match"],
    ],
  ])("%s", (_, change, expected) => {
    expect(pages(change(base))).toEqual(expected);
  });

  it("gives a replaced screen a fresh key and keeps the others'", () => {
    // The page is the same, yet its key goes from 2 to 3, which makes React mount it afresh; keys
    // 0 and 1 stay.
    const next = replaced(base, keyOf(base, "match"), "match");
    expect(next.entries.map((e) => e.key).slice(0, 2)).toEqual(
      base.entries.map((e) => e.key).slice(0, 2),
    );
    expect(next.entries.at(-1)?.key).not.toBe(base.entries.at(-1)?.key);
  });
});
