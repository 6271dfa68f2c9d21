/*
 * Checks the e-mail and user name rules of registrationProblem, changing one field of a sound
 * registration per row.
 */
import { describe, expect, it } from "vitest";
import { registrationProblem } from "./names";

/**
 * Sound in each field, so the changed one alone decides the result. The empty Bitcoin address
 * passes because its pattern allows zero characters.
 */
const base = {
  username: "Marta7",
  password: "pw",
  confirmPassword: "pw",
  email: "m@example.org",
  btcAddress: "",
};

describe("registration rules, as the registration form applies them", () => {
  it.each([
    ["a@b.c", null],
    ["o'neil%x@mail.example.org", null],
    ["  m@example.org  ", null],
    ["bad!m@example.org", null],
    ["m@example", "The e-mail address is not valid"],
    ["", "The e-mail address is not valid"],
  ])("the e-mail %j", (email, problem) => {
    expect(registrationProblem({ ...base, email })).toBe(problem);
  });

  // Lengths 3 and 21 lie just outside the allowed 4 to 20.
  it.each([
    ["abc", "The user name must be 4 to 20 letters or digits"],
    ["abcd", null],
    ["a".repeat(20), null],
    ["a".repeat(21), "The user name must be 4 to 20 letters or digits"],
    ["ab cd", "The user name must be 4 to 20 letters or digits"],
  ])("the user name %j", (username, problem) => {
    expect(registrationProblem({ ...base, username })).toBe(problem);
  });
});
