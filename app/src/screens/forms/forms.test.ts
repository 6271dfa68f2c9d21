/*
 * Checks the forms' pure helpers with tables of input and expected output. Validators and the
 * error line are compared by translation key, so no language file is needed. The input filters are
 * run through `applyFilters`, in lists where the order matters.
 */
import { describe, expect, it } from "vitest";
import { NetworkingError } from "../../api/NetworkingError";
import { errorText } from "./errorText";
import {
  allowOnly,
  applyFilters,
  LETTERS_AND_DIGITS,
  limitLength,
  QUESTION_CHARACTERS,
} from "./inputFilters";
import { confirmation, required, validateEmail } from "./validators";

describe("the e-mail validator", () => {
  // The second column is the expected key, and undefined means the address passes. Blanks around
  // an address do not fail it.
  it.each<[string, string | undefined]>([
    ["", "joinScreen.email.empty"],
    ["ann@example", "joinScreen.email.notvalid"],
    ["a@b.c", undefined],
    ["ann.lee+tag@mail.example.com", undefined],
    ["per%cent@example.com", undefined],
    ["o'neil@example.com", undefined],
    ["bang!ann@example.com", undefined],
    ["!@example.com", "joinScreen.email.notvalid"],
    ["  ann@example.com  ", undefined],
    ["ann@-example.com", "joinScreen.email.notvalid"],
    ["ann example.com", "joinScreen.email.notvalid"],
    ["Ann@Example.COM", undefined],
  ])("%j gives %s", (email, message) => {
    expect(validateEmail(email)).toBe(message);
  });
});

describe("the field validators", () => {
  // "abc" has 3 characters, under the minimum of 4, while "Why?" has exactly 4 and passes. A
  // minimum of 0 switches the length check off, but an empty text would still be refused.
  it.each<[string, number, string, string | undefined]>([
    ["joinScreen.username", 4, "", "joinScreen.username.empty"],
    ["joinScreen.username", 4, "abc", "joinScreen.username.tooShort"],
    ["joinScreen.username", 4, "abcd", undefined],
    ["loginScreen.username", 0, "a", undefined],
    ["newQuestion.question", 4, "Why", "newQuestion.question.tooShort"],
    ["newQuestion.question", 4, "Why?", undefined],
  ])("%s (at least %i) on %j gives %s", (prefix, min, text, message) => {
    expect(required(prefix, min)(text)).toBe(message);
  });

  // An empty confirmation is reported as empty before it is compared; the comparison minds upper
  // and lower case.
  it.each<[string, string, string | undefined]>([
    ["secret", "", "joinScreen.confirmPassword.empty"],
    ["secret", "secreT", "joinScreen.password.notequal"],
    ["secret", "secret", undefined],
  ])("the confirmation of %j as %j gives %s", (password, confirm, message) => {
    expect(confirmation(() => password)(confirm)).toBe(message);
  });
});

describe("the input filters", () => {
  // `letters` drops characters first and counts what is left; `question` counts first, so in a
  // long paste forbidden characters use up room too.
  const letters = [allowOnly(LETTERS_AND_DIGITS), limitLength(20)];
  const question = [limitLength(250), allowOnly(QUESTION_CHARACTERS)];
  // After the name and filters come the new text, the text held before, and the text kept. With 20
  // characters already held, a 21st brings the old text back; 30 pasted into an empty field leave
  // the first 20.
  it.each<[string, ReturnType<typeof allowOnly>[], string, string, string]>([
    ["drop what is not a letter or digit", letters, "an n_é!7", "", "ann7"],
    ["refuse a 21st character", letters, "a".repeat(21), "a".repeat(20), "a".repeat(20)],
    ["cut a long paste at the limit", letters, "b".repeat(30), "", "b".repeat(20)],
    ["keep question punctuation", question, "Who - a, b. c; d?", "", "Who - a, b. c; d?"],
    [
      "drop accents, apostrophes and colons",
      question,
      "Perché l'Italia: sì!",
      "",
      "Perch lItalia s",
    ],
    ["refuse a 251st character", question, "x".repeat(251), "x".repeat(250), "x".repeat(250)],
  ])("%s", (_, filters, next, previous, kept) => {
    expect(applyFilters(filters, next, previous)).toBe(kept);
  });
});

describe("the error line", () => {
  // The angle brackets show that a text went through translation and was not taken from the error.
  const translate = (key: string) => `<${key}>`;
  it.each<[unknown, string]>([
    [
      new NetworkingError("refused", "Wrong username or password", 401),
      "Wrong username or password",
    ],
    [new NetworkingError("transport", "Failed to fetch"), "<mainScreen.down>"],
    [new TypeError("Failed to fetch"), "<mainScreen.down>"],
  ])("for %s shows %j", (error, text) => {
    expect(errorText(error, translate)).toBe(text);
  });
});
