/*
 * Checks with generated values that a message definition's build and parse undo each other, and
 * that parse answers arbitrary text with a result instead of throwing. CASES pairs a definition
 * with an arbitrary for its values, and describe.each runs the same two properties over every row.
 * A definition without a row gets no coverage here, so a new message needs one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Message } from "./define";
import {
  chat,
  kindOf,
  lobbyAnswer,
  lobbyAnswerRelayed,
  lobbyAway,
  lobbyClicked,
  lobbyClickedRelayed,
  lobbyEnd,
  lobbyEnter,
  lobbyEnterFull,
  lobbyExit,
  lobbyInvite,
  lobbyInviteJoin,
  lobbyNext,
  lobbyPoint,
  lobbyResume,
  lobbyScore,
  lobbyStart,
  lobbyTaunt,
  lobbyTauntRelayed,
  msgall,
} from "./index";

// Free texts travel unescaped, so only colon-free ones can come back whole.
const word = fc.string({ unit: "binary" }).map((s) => s.replaceAll(":", ""));
/**
 * Negative numbers are drawn too, down to -(2^53 - 1); past the safe range neighbouring integers
 * share one number, so equality would prove little.
 */
const int = fc.maxSafeInteger();
const ms = fc.maxSafeInteger();
/**
 * Unlike word this keeps its colons: the chat text has to come back whole with them in it.
 */
const anyText = fc.oneof(fc.string({ unit: "binary" }), fc.string({ unit: "grapheme" }));

const click = { lobbyId: int, round: int, questionId: int, answer: word, elapsedMs: ms };
const sender = { senderId: int, senderName: word };
/**
 * The later key replaces click's elapsedMs, so null is drawn as well as numbers. The answer is
 * drawn independently, so a null time also occurs beside a non-empty answer.
 */
const answer = { ...click, elapsedMs: fc.option(ms, { nil: null }) };

/**
 * The label's part before the first space must be the exact kind, as the first test compares it
 * with kindOf. The unknown types mean the compiler does not check that an arbitrary fits its
 * message.
 */
const CASES: [string, Message<unknown>, fc.Arbitrary<unknown>][] = [
  ["lobby:enter", lobbyEnter, fc.record({ lobbyId: int, userId: int })],
  [
    "lobby:enter full",
    lobbyEnterFull,
    fc.record({
      lobbyId: int,
      userId: int,
      team: word,
      username: word,
      lang: word,
      sport: word,
      slots: word,
    }),
  ],
  ["lobby:inviteJoin", lobbyInviteJoin, fc.record({ inviterId: int, lobbyId: int })],
  [
    "lobby:invite",
    lobbyInvite,
    fc.record({
      inviterId: int,
      inviterName: word,
      friendId: int,
      mode: word,
      lang: word,
      sport: word,
    }),
  ],
  [
    "lobby:start",
    lobbyStart,
    fc.record({ lobbyId: int, reserved: int, questionSet: word, playerCount: int }),
  ],
  ["lobby:next", lobbyNext, fc.record({ lobbyId: int })],
  ["lobby:away", lobbyAway, fc.record({ lobbyId: int, userId: int, away: int })],
  [
    "lobby:resume",
    lobbyResume,
    fc.record({ lobbyId: int, round: int, sinceShownMs: int, timerLeftMs: int }),
  ],
  ["lobby:clicked", lobbyClicked, fc.record(click)],
  ["lobby:clicked relayed", lobbyClickedRelayed, fc.record({ ...click, ...sender })],
  ["lobby:taunt", lobbyTaunt, fc.record({ lobbyId: int, taunt: word })],
  ["lobby:taunt relayed", lobbyTauntRelayed, fc.record({ lobbyId: int, taunt: word, ...sender })],
  ["lobby:answer", lobbyAnswer, fc.record(answer)],
  [
    "lobby:answer relayed",
    lobbyAnswerRelayed,
    fc.record({ ...answer, senderId: int, senderName: fc.option(word, { nil: null }) }),
  ],
  [
    "lobby:point",
    lobbyPoint,
    fc.record({
      lobbyId: int,
      userId: int,
      point: int,
      soloVsPoint: int,
      partial: int,
      gap: int,
      elapsed: ms,
      name: word,
      team: word,
    }),
  ],
  ["lobby:score", lobbyScore, fc.record({ lobbyId: int, team: word })],
  ["lobby:end", lobbyEnd, fc.record({ lobbyId: int, text: word })],
  ["lobby:exit", lobbyExit, fc.record({ lobbyId: int, username: word })],
  ["msgall", msgall, fc.record({ lang: word, userId: int, text: word })],
  ["chat", chat, fc.record({ sport: word, lang: word, username: word, text: anyText })],
];

describe.each(CASES)("%s", (kind, message, values) => {
  it("reads back what it writes, and the text is recognised as its kind", () => {
    fc.assert(
      fc.property(values, (value) => {
        const text = message.build(value);
        expect(message.parse(text)).toEqual({ ok: true, value });
        // "lobby:clicked relayed" is cut to "lobby:clicked": the plain and relayed forms share one
        // kind.
        expect(kindOf(text)).toBe(kind.split(" ")[0]);
      }),
    );
  });

  it("never throws, for any text", () => {
    const head = message.kind;
    // Texts that start like the message reach the field readers, not only the head check.
    const texts = fc.oneof(
      fc.string({ unit: "binary" }),
      fc
        .array(fc.oneof(fc.string(), int.map(String), fc.constant("null")), { maxLength: 12 })
        .map((fields) => [head, ...fields].join(":")),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const result = message.parse(text);
        // Either outcome is fine here; a throw inside parse would already have failed the
        // property.
        expect(typeof result.ok).toBe("boolean");
      }),
    );
  });
});
