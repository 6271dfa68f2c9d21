/*
 * Pins the wire format from both sides: tables of texts with the value or failure each must give,
 * and values with the exact text each must become. The later groups cover recognising a message by
 * its head, naming a lobby's mode, dispatching texts to handlers and the limits on chat text.
 * Everything is imported through the package's index, so the exports are exercised too. The cases
 * share only constants, and the dispatch test makes its own recorder, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import {
  buildChat,
  buildLobbyAnswer,
  buildLobbyAnswerRelayed,
  buildLobbyClicked,
  buildLobbyClickedRelayed,
  buildLobbyEnterFull,
  buildLobbyInvite,
  buildLobbyPoint,
  CHAT_MAX_LENGTH,
  chatTextProblem,
  kindOf,
  lobbyInvite,
  lobbyInviteJoin,
  type ModeNameKey,
  modeName,
  onKind,
  onKinds,
  type ParseResult,
  parseChat,
  parseLobbyAnswer,
  parseLobbyAnswerRelayed,
  parseLobbyClicked,
  parseLobbyClickedRelayed,
  parseLobbyEnd,
  parseLobbyEnter,
  parseLobbyEnterFull,
  parseLobbyExit,
  parseLobbyInvite,
  parseLobbyInviteJoin,
  parseLobbyNext,
  parseLobbyPoint,
  parseLobbyScore,
  parseLobbyStart,
  parseLobbyTaunt,
  parseLobbyTauntRelayed,
  parseMsgall,
} from "./index";

/**
 * Lets parsers of different messages share one table; the expected object, not the compiler, then
 * checks the value's form.
 */
type Parser = (text: string) => ParseResult<unknown>;
/**
 * `field` counts from 0 over the whole text, head included. In
 * "lobby:clicked:812:3:1001:Rome:2350.0" the time is field 6, so a missing sender id is reported
 * at field 7.
 */
const fails = (field: number, reason: string) => ({ ok: false, field, reason });
const reads = (value: object) => ({ ok: true, value });

/**
 * Holds a colon, which would shift the fields if it travelled as plain text, and characters of
 * one, two, three and four UTF-8 bytes.
 */
const CHAT_TEXT = "Ore 10:30 – caffè ☕ 🎉 ok?";
/**
 * Written out, not computed, so that reading and building are both held to a fixed text; an error
 * made the same way in encoder and decoder would otherwise go unnoticed. The text is 33 bytes in
 * UTF-8, a multiple of three, hence 44 characters and no padding.
 */
const CHAT_B64 = "T3JlIDEwOjMwIOKAkyBjYWZmw6gg4piVIPCfjokgb2s/";

describe("parsing wire texts", () => {
  // Only the leading numbers; the case adds time, name and team. The gap of -2 shows that a
  // leading minus is accepted.
  const POINT = { lobbyId: 812, userId: 45, point: 3, soloVsPoint: 1, partial: 0, gap: -2 };
  // Serves selections and final answers alike, since both carry the same five values. The time
  // travels as "2350.0" and reads as the number 2350.
  const CLICK = { lobbyId: 812, round: 3, questionId: 1001, answer: "Rome", elapsedMs: 2350 };
  // On the wire the empty answer is nothing between two colons ("1001::null"). That is a field
  // that is present and empty, not a missing one, while the letters "null" in the time's place
  // read as null.
  const NO_ANSWER = { lobbyId: 812, round: 3, questionId: 1001, answer: "", elapsedMs: null };

  // Many rows follow a stray colon. In a relayed click the answer "10:30" puts "10" in the answer
  // and "30" in the time, which still reads as a number; only "2350.0" in the sender id's place
  // fails, at field 7. In the points, "quiz:fan" moves text into text, so no field fails and the
  // exact tail catches the surplus at field 11. Messages that ignore their tail cut the last text
  // at the colon instead and succeed.
  it.each<[string, Parser, string, object]>([
    // Relayed selections name their sender after the client's seven fields.
    [
      "relayed click",
      parseLobbyClickedRelayed,
      "lobby:clicked:812:3:1001:Rome:2350.0:45:quizfan",
      reads({ ...CLICK, senderId: 45, senderName: "quizfan" }),
    ],
    ["client click", parseLobbyClicked, "lobby:clicked:812:3:1001:Rome:2350.0", reads(CLICK)],
    [
      "a relayed text is not a client click",
      parseLobbyClicked,
      "lobby:clicked:812:3:1001:Rome:2350.0:45:quizfan",
      fails(7, "unexpected field"),
    ],
    [
      "an answer with a colon shifts the time into the sender id",
      parseLobbyClickedRelayed,
      "lobby:clicked:812:3:1001:10:30:2350.0:45:quizfan",
      fails(7, "not an integer"),
    ],
    [
      "relayed click without its sender",
      parseLobbyClickedRelayed,
      "lobby:clicked:812:3:1001:Rome:2350.0",
      fails(7, "missing field"),
    ],
    [
      "click with an exponent time",
      parseLobbyClicked,
      "lobby:clicked:812:3:1001:Rome:2e3",
      fails(6, "not a decimal number"),
    ],
    ["no answer chosen", parseLobbyAnswer, "lobby:answer:812:3:1001::null", reads(NO_ANSWER)],
    [
      "an answer chosen",
      parseLobbyAnswer,
      "lobby:answer:812:3:1001:Rome:2350.0",
      reads({ ...CLICK, elapsedMs: 2350 }),
    ],
    [
      "relayed answer with further fields",
      parseLobbyAnswerRelayed,
      "lobby:answer:812:3:1001::null:45:quizfan:HOME:7",
      reads({ ...NO_ANSWER, senderId: 45, senderName: "quizfan" }),
    ],
    [
      "relayed answer with only the sender id",
      parseLobbyAnswerRelayed,
      "lobby:answer:812:3:1001::null:45",
      reads({ ...NO_ANSWER, senderId: 45, senderName: null }),
    ],
    [
      "relayed answer without a sender",
      parseLobbyAnswerRelayed,
      "lobby:answer:812:3:1001::null",
      fails(7, "missing field"),
    ],
    [
      "taunt, last field cut at a stray colon",
      parseLobbyTaunt,
      "lobby:taunt:812:Ha:ha",
      reads({ lobbyId: 812, taunt: "Ha" }),
    ],
    [
      "relayed taunt",
      parseLobbyTauntRelayed,
      "lobby:taunt:812:Too slow!:45:quizfan",
      reads({ lobbyId: 812, taunt: "Too slow!", senderId: 45, senderName: "quizfan" }),
    ],
    [
      "relayed taunt shifted by a colon",
      parseLobbyTauntRelayed,
      "lobby:taunt:812:Ha:ha:45:quizfan",
      fails(4, "not an integer"),
    ],
    // Invitation and its acceptance share a prefix but never a command.
    [
      "acceptance",
      parseLobbyInviteJoin,
      "lobby:inviteJoin:45:812",
      reads({ inviterId: 45, lobbyId: 812 }),
    ],
    [
      "an acceptance is not an invitation",
      parseLobbyInvite,
      "lobby:inviteJoin:45:812",
      fails(1, 'expected "invite"'),
    ],
    [
      "invitation",
      parseLobbyInvite,
      "lobby:invite:7:quizfan:45:ONEVSONE:it:soccer",
      reads({
        inviterId: 7,
        inviterName: "quizfan",
        friendId: 45,
        mode: "ONEVSONE",
        lang: "it",
        sport: "soccer",
      }),
    ],
    [
      "an invitation is not an acceptance",
      parseLobbyInviteJoin,
      "lobby:invite:7:quizfan:45:ONEVSONE:it:soccer",
      fails(1, 'expected "inviteJoin"'),
    ],
    [
      "invitation with a colon in the inviter's name",
      parseLobbyInvite,
      "lobby:invite:7:quiz:fan:45:ONEVSONE:it:soccer",
      fails(4, "not an integer"),
    ],
    [
      "invitation with a ninth field",
      parseLobbyInvite,
      "lobby:invite:7:quizfan:45:ONEVSONE:it:soccer:x",
      fails(8, "unexpected field"),
    ],
    [
      "points",
      parseLobbyPoint,
      "lobby:point:812:45:3:1:0:-2:2350.0:quizfan:HOME",
      reads({ ...POINT, elapsed: 2350, name: "quizfan", team: "HOME" }),
    ],
    [
      "points whose user id is no integer",
      parseLobbyPoint,
      "lobby:point:812:4x:3:1:0:-2:2350.0:quizfan:HOME",
      fails(3, "not an integer"),
    ],
    [
      "points with too few fields",
      parseLobbyPoint,
      "lobby:point:812:45:3",
      fails(5, "missing field"),
    ],
    [
      "points with a colon in the name",
      parseLobbyPoint,
      "lobby:point:812:45:3:1:0:-2:2350.0:quiz:fan:HOME",
      fails(11, "unexpected field"),
    ],
    ["short entry", parseLobbyEnter, "lobby:enter:812:45", reads({ lobbyId: 812, userId: 45 })],
    ["short entry without the user", parseLobbyEnter, "lobby:enter:812", fails(3, "missing field")],
    [
      "full entry",
      parseLobbyEnterFull,
      "lobby:enter:812:45:HOME:quizfan:it:soccer:2",
      reads({
        lobbyId: 812,
        userId: 45,
        team: "HOME",
        username: "quizfan",
        lang: "it",
        sport: "soccer",
        slots: "2",
      }),
    ],
    [
      "full entry with a colon in the name",
      parseLobbyEnterFull,
      "lobby:enter:812:45:HOME:quiz:fan:it:soccer:2",
      fails(9, "unexpected field"),
    ],
    [
      "start",
      parseLobbyStart,
      "lobby:start:812:0:812:2",
      reads({ lobbyId: 812, reserved: 0, questionSet: "812", playerCount: 2 }),
    ],
    [
      "start with a word count",
      parseLobbyStart,
      "lobby:start:812:0:812:two",
      fails(5, "not an integer"),
    ],
    ["next", parseLobbyNext, "lobby:next:812", reads({ lobbyId: 812 })],
    ["next with an empty id", parseLobbyNext, "lobby:next:", fails(2, "not an integer")],
    ["next without an id", parseLobbyNext, "lobby:next", fails(2, "missing field")],
    ["goal", parseLobbyScore, "lobby:score:812:HOME", reads({ lobbyId: 812, team: "HOME" })],
    ["goal read as points", parseLobbyPoint, "lobby:score:812:HOME", fails(1, 'expected "point"')],
    [
      "end, its text cut at a colon",
      parseLobbyEnd,
      "lobby:end:812:over:and:out",
      reads({ lobbyId: 812, text: "over" }),
    ],
    [
      "exit, the name cut at a colon",
      parseLobbyExit,
      "lobby:exit:812:quiz:fan",
      reads({ lobbyId: 812, username: "quiz" }),
    ],
    [
      "announcement, its text cut at a colon",
      parseMsgall,
      "msgall:en:45:quizfan entered: Soccer",
      reads({ lang: "en", userId: 45, text: "quizfan entered" }),
    ],
    ["announcement about no integer id", parseMsgall, "msgall:en:x:hi", fails(2, "not an integer")],
    [
      "chat with colons, accents and emoji",
      parseChat,
      `chat:soccer:it:quizfan:${CHAT_B64}`,
      reads({ sport: "soccer", lang: "it", username: "quizfan", text: CHAT_TEXT }),
    ],
    ["chat text not Base64", parseChat, "chat:soccer:it:quizfan:Ciao!", fails(4, "not base64")],
    ["chat text not UTF-8", parseChat, "chat:soccer:it:quizfan:/w==", fails(4, "not UTF-8")],
    ["chat without its text", parseChat, "chat:soccer:it:quizfan", fails(4, "missing field")],
    ["chat read from an announcement", parseChat, "msgall:en:45:hi", fails(0, 'expected "chat"')],
  ])("%s", (_case, parse, text, expected) => {
    // Compares the whole result, so a failure must name the right field and reason, not merely
    // fail.
    expect(parse(text)).toEqual(expected);
  });
});

describe("building wire texts", () => {
  // The builders run while this table is being made, before any case starts, so one that throws
  // stops the whole group from being set up. Fractions of a millisecond are dropped, not rounded:
  // 2350.7 goes out as "2350.0" and 12.5 as "12.0". A null sender name is left out together with
  // its colon, so that text ends at the sender id, 45.
  it.each([
    [
      buildLobbyClicked({
        lobbyId: 812,
        round: 3,
        questionId: 1001,
        answer: "Rome",
        elapsedMs: 2350.7,
      }),
      "lobby:clicked:812:3:1001:Rome:2350.0",
    ],
    [
      buildLobbyClickedRelayed({
        lobbyId: 812,
        round: 3,
        questionId: 1001,
        answer: "Rome",
        elapsedMs: 2350,
        senderId: 45,
        senderName: "quizfan",
      }),
      "lobby:clicked:812:3:1001:Rome:2350.0:45:quizfan",
    ],
    [
      buildLobbyAnswer({ lobbyId: 812, round: 3, questionId: 1001, answer: "", elapsedMs: null }),
      "lobby:answer:812:3:1001::null",
    ],
    [
      buildLobbyAnswerRelayed({
        lobbyId: 812,
        round: 3,
        questionId: 1001,
        answer: "",
        elapsedMs: null,
        senderId: 45,
        senderName: null,
      }),
      "lobby:answer:812:3:1001::null:45",
    ],
    [
      buildLobbyInvite({
        inviterId: 7,
        inviterName: "quizfan",
        friendId: 45,
        mode: "ONEVSONE",
        lang: "it",
        sport: "soccer",
      }),
      "lobby:invite:7:quizfan:45:ONEVSONE:it:soccer",
    ],
    [
      buildLobbyEnterFull({
        lobbyId: 812,
        userId: 45,
        team: "AWAY",
        username: "quizfan",
        lang: "en",
        sport: "all",
        slots: "4",
      }),
      "lobby:enter:812:45:AWAY:quizfan:en:all:4",
    ],
    [
      buildLobbyPoint({
        lobbyId: 812,
        userId: 45,
        point: 3,
        soloVsPoint: 1,
        partial: 0,
        gap: -2,
        elapsed: 12.5,
        name: "quizfan",
        team: "HOME",
      }),
      "lobby:point:812:45:3:1:0:-2:12.0:quizfan:HOME",
    ],
    [
      buildChat({ sport: "soccer", lang: "it", username: "quizfan", text: CHAT_TEXT }),
      `chat:soccer:it:quizfan:${CHAT_B64}`,
    ],
  ])("%s", (built, expected) => {
    expect(built).toBe(expected);
  });

  it("refuses an id the wire cannot carry", () => {
    // The call sits in a function so that `expect` can catch the throw. An id of 1.5 must be
    // refused, not cut down as an elapsed time is, because a shortened id would point at another
    // lobby.
    expect(() =>
      buildLobbyClicked({ lobbyId: 1.5, round: 3, questionId: 1, answer: "", elapsedMs: 0 }),
    ).toThrow(RangeError);
  });
});

describe("kindOf", () => {
  // Only the head counts: "lobby:end" has a kind although its fields are missing, and finding that
  // out is left to the parser. Matching is by whole field and by case. "constructor" and
  // "toString" are names every plain object inherits, so they would show up if the command list
  // were ever replaced by a bare property lookup.
  it.each([
    ["lobby:invite:7:quizfan:45:ONEVSONE:it:soccer", "lobby:invite"],
    ["lobby:inviteJoin:45:812", "lobby:inviteJoin"],
    ["lobby:next:812", "lobby:next"],
    ["lobby:end", "lobby:end"],
    ["msgall:en:45:hi", "msgall"],
    ["msgall", "msgall"],
    [`chat:soccer:it:quizfan:${CHAT_B64}`, "chat"],
    ["lobby:inviteJoiner:45:812", null],
    ["lobby:invit:7", null],
    ["lobby", null],
    ["lobby:", null],
    ["lobby:constructor:1", null],
    ["lobby:toString", null],
    ["LOBBY:next:812", null],
    ["msgallx:en", null],
    ["chats:x", null],
    ["", null],
  ])("%j is %s", (text, kind) => {
    expect(kindOf(text)).toBe(kind);
  });

  // A test by prefix would take "lobby:inviteJoin" for "lobby:invite", and an acceptance would
  // then be handled as an invitation.
  it("lets a message recognise only its own command", () => {
    expect(lobbyInvite.matches("lobby:inviteJoin:45:812")).toBe(false);
    expect(lobbyInviteJoin.matches("lobby:inviteJoin:45:812")).toBe(true);
  });
});

describe("modeName", () => {
  // Puts the key in angle brackets, so the result shows which key was asked for, and a bare "-"
  // shows that no translation was used.
  const translate = (key: ModeNameKey) => `<${key}>`;
  // Slots are compared as text, so "01" is not "1". "toString" and "__proto__" stand for names
  // found on any plain object, which must give "-" like other unknown values.
  it.each([
    ["1", "<lobbyScreen.singlePlayer>"],
    ["2", "<lobbyScreen.1vs1>"],
    ["4", "<lobbyScreen.2vs2>"],
    ["3", "-"],
    ["", "-"],
    ["01", "-"],
    ["toString", "-"],
    ["__proto__", "-"],
  ])("slots %j are called %s", (slots, name) => {
    expect(modeName(slots, translate)).toBe(name);
  });
});

describe("onKind", () => {
  // Both handlers and both loggers write to one list, so the test sees the order of calls as well
  // as their content. Each call starts a new list.
  function recorder() {
    const seen: string[] = [];
    const handle = onKinds(
      onKind(
        "lobby:point",
        parseLobbyPoint,
        (p) => seen.push(`point ${p.userId} ${p.gap}`),
        (l) => seen.push(`log ${l}`),
      ),
      onKind(
        "lobby:score",
        parseLobbyScore,
        (s) => seen.push(`score ${s.team}`),
        (l) => seen.push(`log ${l}`),
      ),
    );
    return { seen, handle };
  }

  it("acts on parsed messages, logs the failing field of a bad one and goes on with the next", () => {
    const { seen, handle } = recorder();
    // Five texts leave three entries. The first has "x" for a user id and is logged; "lobby:next"
    // has no handler here and "lobby:pointless" is not "lobby:point", so both pass without a
    // trace. The good points at the end show that the earlier failure did not stop the handler.
    for (const text of [
      "lobby:point:812:x:3:1:0:2:2350.0:quizfan:HOME",
      "lobby:score:812:HOME",
      "lobby:next:812",
      "lobby:pointless:1",
      "lobby:point:812:45:3:1:0:2:2350.0:quizfan:HOME",
    ]) {
      handle(text);
    }
    // The log line carries the kind, the field's number, the reason and the full text, so a change
    // to its wording has to be made here too.
    expect(seen).toEqual([
      "log lobby:point dropped at field 3 (not an integer): lobby:point:812:x:3:1:0:2:2350.0:quizfan:HOME",
      "score HOME",
      "point 45 2",
    ]);
  });
});

describe("chat texts", () => {
  it("refuses blank texts and texts past the limit, counted in UTF-16 units", () => {
    // Trimming serves only the blank test; spaces around a word are kept and count towards the
    // length. With the limit at 500 the last row has 251 emoji, which make 502 units and are
    // refused, although a count by characters would let them through.
    const cases: [string, string, ReturnType<typeof chatTextProblem>][] = [
      ["empty", "", "blank"],
      ["spaces, tabs and a line break", " \t\n ", "blank"],
      ["one letter", "a", null],
      ["spaces around a word, kept", "  hi  ", null],
      ["at the limit", "x".repeat(CHAT_MAX_LENGTH), null],
      ["one past it", "x".repeat(CHAT_MAX_LENGTH + 1), "too long"],
      ["emoji take two units each", "😀".repeat(CHAT_MAX_LENGTH / 2 + 1), "too long"],
    ];
    for (const [name, text, problem] of cases) {
      // The name is put on both sides so that a mismatch shows which case it was; the loop is a
      // single test and ends at the first one that fails.
      expect([name, chatTextProblem(text)]).toEqual([name, problem]);
    }
  });
});
