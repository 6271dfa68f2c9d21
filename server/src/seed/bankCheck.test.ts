/*
 * Tries the bank rules on small made-up questions, where each expected result can be worked out by
 * hand. One half covers which pairs count as the same fact, the other how an answer is read as a
 * number and how those numbers are tallied per language.
 */
import { describe, expect, it } from "vitest";
import type { NewQuestion } from "../store/questions";
import { numberOf, numericBalance, repeatedFacts } from "./bankCheck";

/**
 * Fields in extra are spread last and win over the defaults. Passing undefined for wrong keeps its
 * default answers.
 */
const q = (
  category: string,
  question: string,
  correct: string,
  wrong: [string, string, string] = ["One", "Two", "Three"],
  extra: Partial<NewQuestion> = {},
): NewQuestion => ({
  category,
  lang: "en",
  question,
  correct,
  wrong,
  difficulty: 3,
  picture: "",
  owner: "tests",
  license: "CC0",
  ...extra,
});

describe("repeated facts", () => {
  const mona = q("art", "Who painted the Mona Lisa?", "Leonardo da Vinci");
  it.each([
    [
      "the same text in another category",
      q("general", "WHO painted the Mona Lísa?", "Leonardo"),
      1,
    ],
    [
      "the same answer around most of the same words",
      q("general", 'Which artist painted the "Mona Lisa" in Florence?', "Leonardo da Vinci"),
      1,
    ],
    [
      "the same text in its own category, which the file's own rule judges",
      q("art", "Who painted the Mona Lisa?", "Leonardo"),
      0,
    ],
    [
      "the same answer to another fact",
      q("general", "Who drew the Vitruvian Man in about 1490?", "Leonardo da Vinci"),
      0,
    ],
    [
      "the same words around another answer",
      q("general", "Who stole the Mona Lisa in 1911?", "Vincenzo Peruggia"),
      0,
    ],
    [
      "the same text in the other language",
      q("general", "Who painted the Mona Lisa?", "Leonardo da Vinci", undefined, { lang: "it" }),
      0,
    ],
  ])("%s: %i", (_, other, found) => {
    // One line is reported per pair, so the length is 1 or 0 here.
    expect(repeatedFacts([mona, other])).toHaveLength(found);
  });

  it("tells flag questions apart by their pictures", () => {
    const flag = (picture: string, correct: string) =>
      q("flags", "Which country's flag is this?", correct, undefined, { picture });
    const quiz = { ...flag("it.svg", "Italy"), category: "general" };
    // The general question matches the Italian flag in text, picture and answer, yet gives one
    // line: pairs with the same text are skipped when answers are compared. The two flags differ
    // in picture and share a category.
    expect(repeatedFacts([flag("it.svg", "Italy"), flag("fr.svg", "France"), quiz])).toEqual([
      `flags.en "Which country's flag is this?" = general.en "Which country's flag is this?"`,
    ]);
  });
});

describe("numeric answers", () => {
  // The language decides which mark groups thousands and which starts the decimals. Units come
  // back folded, hence "°c". "7-1" is refused because digits may be followed by a slash and a
  // number or by a space, not by a dash.
  it.each([
    ["1,500 km", "en", { value: 1500, unit: "km" }],
    ["1.500,5 km", "it", { value: 1500.5, unit: "km" }],
    ["9,8 m/s²", "it", { value: 9.8, unit: "m/s²" }],
    ["-273.15 °C", "en", { value: -273.15, unit: "°c" }],
    ["1/4", "en", { value: 0.25, unit: "" }],
    ["7-1", "en", null],
    ["Yen", "en", null],
  ])("%s (%s)", (answer, lang, value) => {
    expect(numberOf(answer, lang)).toEqual(value);
  });

  it("counts per language how often the right value is the smallest or the largest", () => {
    // In English, 4 is the smallest of its four and 9 the largest, while 6 and 1989 lie between
    // others: four numeric, two extreme. In Italian, 2 lies between 1 and 3.
    const shares = numericBalance([
      q("general", "A?", "4", ["5", "6", "7"]),
      q("general", "B?", "9", ["5", "6", "7"]),
      q("general", "C?", "6", ["5", "7", "8"]),
      q("general", "D?", "1989", ["1987", "1991", "1993"]),
      // Not numeric: the units differ, or one answer is no number.
      q("general", "E?", "5 km", ["5 m", "6 km", "7 km"]),
      q("general", "F?", "5", ["6", "7", "Seven"]),
      q("general", "G?", "2", ["1", "3", "4"], { lang: "it" }),
    ]);
    // Languages come in the order their first numeric question appeared.
    expect(shares).toEqual([
      { lang: "en", numeric: 4, extreme: 2 },
      { lang: "it", numeric: 1, extreme: 0 },
    ]);
  });
});
