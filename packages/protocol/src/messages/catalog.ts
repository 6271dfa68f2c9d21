/*
 * Gathers the separate message definitions into one read-only list that describes the socket's
 * grammar. Each row passes through `entry`, which takes kind, fields, tail and parser from the
 * definition itself, so only the name, direction, summary and example value are written by hand.
 * The example text comes from the message's own builder while the module loads, so a value the
 * builder refuses throws on import, not when the list is read. A client's form and the server's
 * longer form of one command are separate rows with the same kind.
 */
import { chat, msgall } from "./broadcast";
import type { FieldInfo, Message, Tail } from "./define";
import { lobbyEnter, lobbyEnterFull, lobbyExit } from "./entry";
import { lobbyInvite, lobbyInviteJoin } from "./invitation";
import type { MessageKind } from "./kinds";
import {
  lobbyAnswer,
  lobbyAnswerRelayed,
  lobbyClicked,
  lobbyClickedRelayed,
  lobbyTaunt,
  lobbyTauntRelayed,
} from "./plays";
import type { ParseResult } from "./result";
import {
  lobbyAway,
  lobbyEnd,
  lobbyNext,
  lobbyPoint,
  lobbyResume,
  lobbyScore,
  lobbyStart,
} from "./rounds";

/**
 * Who puts a message on the socket: a client (to the server), the server (to clients), or both,
 * when the server passes a client's text on as it came.
 */
export type SentBy = "client" | "server" | "both";

/** One message of the grammar with what a published description needs of it. */
export interface SocketMessageInfo {
  /** The name of its definition in this package (`lobbyEnterFull`). */
  readonly name: string;
  /**
   * Not a key to the list: `lobbyEnter` and `lobbyEnterFull` both have "lobby:enter". Look a row
   * up by its name, which the tests keep unique.
   */
  readonly kind: MessageKind;
  /**
   * "both" fits a message that one definition reads in either direction. Where the server appends
   * the sender, the two forms have a row each, "client" and "server".
   */
  readonly sentBy: SentBy;
  readonly summary: string;
  /**
   * Positions here start after the head: the first field of a "lobby:..." message is field 2 of
   * the whole text, that of "chat" is field 1.
   */
  readonly fields: readonly FieldInfo[];
  readonly tail: Tail;
  /** A text of this message, written by its own builder. */
  readonly example: string;
  /**
   * The value is unknown because the list mixes messages of different value types. A caller that
   * needs the typed value should use the definition's own parser.
   */
  parse(text: string): ParseResult<unknown>;
}

/**
 * T ties the example to the message's value type, so a changed field breaks compilation here until
 * its example is changed too. The type is then dropped so that all rows fit one list.
 */
function entry<T>(
  name: string,
  message: Message<T>,
  sentBy: SentBy,
  summary: string,
  example: T,
): SocketMessageInfo {
  // `parse` can be taken off the message because `defineMessage` makes it a closure that does not
  // use `this`. The builder is used once and not kept: { lobbyId: 812, userId: 45 } becomes
  // "lobby:enter:812:45".
  const { kind, fields, tail, parse } = message;
  return { name, kind, sentBy, summary, fields, tail, example: message.build(example), parse };
}

/**
 * Ends the summaries of the relayed selection, taunt and final answer, so it has to read on after
 * a comma.
 */
const RELAYED = "relayed to the lobby's members, sender included, with the sender appended";

/** Every message of the socket, both directions, with the examples the grammar is told by. */
export const SOCKET_MESSAGES: readonly SocketMessageInfo[] = [
  entry("lobbyEnter", lobbyEnter, "client", "A player enters the lobby it has just joined", {
    lobbyId: 812,
    userId: 45,
  }),
  entry(
    "lobbyEnterFull",
    lobbyEnterFull,
    "server",
    "A player entered: sent to every member of the lobby, the newcomer included",
    {
      lobbyId: 812,
      userId: 45,
      team: "HOME",
      username: "quizfan",
      lang: "it",
      sport: "soccer",
      slots: "2",
    },
  ),
  entry(
    "lobbyInviteJoin",
    lobbyInviteJoin,
    "both",
    "The invited player has entered a lobby and waits there for the inviter; passed on to the inviter",
    { inviterId: 45, lobbyId: 812 },
  ),
  entry(
    "lobbyInvite",
    lobbyInvite,
    "both",
    "An invitation to play, repeated every 5 seconds; passed on to the invited friend",
    {
      inviterId: 7,
      inviterName: "quizfan",
      friendId: 45,
      mode: "ONEVSONE",
      lang: "it",
      sport: "soccer",
    },
  ),
  entry(
    "lobbyStart",
    lobbyStart,
    "server",
    "The match starts: the question set to read and the players whose points make a round",
    { lobbyId: 812, reserved: 10, questionSet: "q7f3a9c2", playerCount: 2 },
  ),
  entry("lobbyNext", lobbyNext, "server", "The next round, or the first, may begin", {
    lobbyId: 812,
  }),
  entry("lobbyClicked", lobbyClicked, "client", "A player selected an answer", {
    lobbyId: 812,
    round: 3,
    questionId: 1001,
    answer: "Rome",
    elapsedMs: 2350,
  }),
  entry("lobbyClickedRelayed", lobbyClickedRelayed, "server", `A selection, ${RELAYED}`, {
    lobbyId: 812,
    round: 3,
    questionId: 1001,
    answer: "Rome",
    elapsedMs: 2350,
    senderId: 45,
    senderName: "quizfan",
  }),
  entry("lobbyTaunt", lobbyTaunt, "client", "A taunt in the sender's language", {
    lobbyId: 812,
    taunt: "Too slow!",
  }),
  entry("lobbyTauntRelayed", lobbyTauntRelayed, "server", `A taunt, ${RELAYED}`, {
    lobbyId: 812,
    taunt: "Too slow!",
    senderId: 45,
    senderName: "quizfan",
  }),
  entry(
    "lobbyAnswer",
    lobbyAnswer,
    "client",
    'A final answer, 1.5 s after the question\'s timer ended: an empty answer and "null" when none was chosen',
    { lobbyId: 812, round: 3, questionId: 1001, answer: "", elapsedMs: null },
  ),
  entry("lobbyAnswerRelayed", lobbyAnswerRelayed, "server", `A final answer, ${RELAYED}`, {
    lobbyId: 812,
    round: 3,
    questionId: 1001,
    answer: "Rome",
    elapsedMs: 2350,
    senderId: 45,
    senderName: "quizfan",
  }),
  entry(
    "lobbyPoint",
    lobbyPoint,
    "server",
    "One player's standing after a round, one message per player",
    {
      lobbyId: 812,
      userId: 45,
      point: 3,
      soloVsPoint: 1,
      partial: 0,
      gap: 2,
      elapsed: 2350,
      name: "quizfan",
      team: "HOME",
    },
  ),
  entry("lobbyScore", lobbyScore, "server", "A goal, and the team that scored", {
    lobbyId: 812,
    team: "HOME",
  }),
  entry(
    "lobbyResume",
    lobbyResume,
    "server",
    "Where the open round stands, to a player whose socket came back, after its entries, start and standings",
    { lobbyId: 812, round: 3, sinceShownMs: 4200, timerLeftMs: 9800 },
  ),
  entry(
    "lobbyAway",
    lobbyAway,
    "server",
    "A member's sockets dropped and it keeps its seat for a while (1), or it is back (0)",
    { lobbyId: 812, userId: 45, away: 1 },
  ),
  entry("lobbyEnd", lobbyEnd, "server", 'The match is over: the winning team, or "DRAW"', {
    lobbyId: 812,
    text: "HOME",
  }),
  entry(
    "lobbyExit",
    lobbyExit,
    "both",
    "A player leaves the lobby; passed on to the remaining members, and to a player alone whose entry finds the seat it had there given up, in a match or in a lobby still waiting",
    { lobbyId: 812, username: "quizfan" },
  ),
  entry(
    "msgall",
    msgall,
    "both",
    "An announcement about a player, passed on to everyone connected",
    { lang: "en", userId: 45, text: "quizfan entered Soccer, 1 vs 1" },
  ),
  entry(
    "chat",
    chat,
    "both",
    "A chat line, passed on to everyone connected and kept as history; its text travels as Base64 of UTF-8",
    { sport: "soccer", lang: "it", username: "quizfan", text: "Ciao a tutti!" },
  ),
];
