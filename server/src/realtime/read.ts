import {
  CHAT_MAX_LENGTH,
  type ChatLine,
  chatTextProblem,
  isCategoryKey,
  isLanguage,
  kindOf,
  type LobbyAnswer,
  type LobbyClicked,
  type LobbyInvite,
  type LobbyInviteJoin,
  type Msgall,
  type ParseResult,
  parseChat,
  parseLobbyAnswer,
  parseLobbyClicked,
  parseLobbyEnter,
  parseLobbyExit,
  parseLobbyInvite,
  parseLobbyInviteJoin,
  parseLobbyTaunt,
  parseMsgall,
} from "@velmora/protocol";
import type { Sender } from "../match/ports";

/** A message a client may send, read and checked against the connection's own player. */
export type ClientMessage =
  | { kind: "lobby:enter"; lobbyId: number }
  | { kind: "lobby:exit"; lobbyId: number }
  | { kind: "lobby:clicked"; value: LobbyClicked }
  | { kind: "lobby:answer"; value: LobbyAnswer }
  | { kind: "lobby:taunt"; lobbyId: number; taunt: string }
  | { kind: "lobby:invite"; value: LobbyInvite }
  | { kind: "lobby:inviteJoin"; value: LobbyInviteJoin }
  | { kind: "msgall"; value: Msgall }
  | { kind: "chat"; value: ChatLine };

export type Reading =
  | { ok: true; message: ClientMessage }
  /** `spoof`: the message speaks for another player; otherwise it is malformed or not a client's. */
  | { ok: false; reason: string; spoof: boolean };

const malformed = (reason: string): Reading => ({ ok: false, reason, spoof: false });
const spoof = (reason: string): Reading => ({ ok: false, reason, spoof: true });

function parsed<T>(kind: string, result: ParseResult<T>, check: (value: T) => Reading): Reading {
  if (!result.ok) return malformed(`${kind} failed at field ${result.field} (${result.reason})`);
  return check(result.value);
}

const ok = (message: ClientMessage): Reading => ({ ok: true, message });

/**
 * Reads one text from a client. Every id or name the text claims for its sender must be the
 * connection's own player's; whether the player is in the lobby it names is the engine's check.
 */
export function readClientMessage(text: string, sender: Sender): Reading {
  const kind = kindOf(text);
  switch (kind) {
    case null:
      return malformed("not a message of the grammar");
    case "lobby:enter":
      return parsed(kind, parseLobbyEnter(text), (v) =>
        v.userId === sender.id
          ? ok({ kind, lobbyId: v.lobbyId })
          : spoof(`${kind} names user ${v.userId}`),
      );
    case "lobby:exit":
      return parsed(kind, parseLobbyExit(text), (v) =>
        v.username === sender.username
          ? ok({ kind, lobbyId: v.lobbyId })
          : spoof(`${kind} names another user name`),
      );
    case "lobby:clicked":
      return parsed(kind, parseLobbyClicked(text), (value) => ok({ kind, value }));
    case "lobby:answer":
      return parsed(kind, parseLobbyAnswer(text), (value) => ok({ kind, value }));
    case "lobby:taunt":
      return parsed(kind, parseLobbyTaunt(text), (v) =>
        ok({ kind, lobbyId: v.lobbyId, taunt: v.taunt }),
      );
    case "lobby:invite":
      return parsed(kind, parseLobbyInvite(text), (value) => {
        if (value.inviterId !== sender.id) return spoof(`${kind} names inviter ${value.inviterId}`);
        if (value.inviterName !== sender.username) return spoof(`${kind} names another inviter`);
        return ok({ kind, value });
      });
    case "lobby:inviteJoin":
      return parsed(kind, parseLobbyInviteJoin(text), (value) => ok({ kind, value }));
    case "msgall":
      // Every member's lobby announces every entry it sees and only the entering player's own
      // goes out, so another player's id here is routine: dropped, but no spoof.
      return parsed(kind, parseMsgall(text), (value) =>
        value.userId === sender.id
          ? ok({ kind, value })
          : malformed(`${kind} names user ${value.userId}, not the sender`),
      );
    case "chat":
      return parsed(kind, parseChat(text), (value) => {
        if (value.username !== sender.username) return spoof(`${kind} names another user name`);
        if (!isCategoryKey(value.sport)) return malformed(`${kind} names no category`);
        if (!isLanguage(value.lang)) return malformed(`${kind} names no language`);
        const problem = chatTextProblem(value.text);
        if (problem === "blank") return malformed(`${kind} line is blank`);
        if (problem === "too long") {
          return malformed(
            `${kind} line of ${value.text.length} characters, over the limit of ${CHAT_MAX_LENGTH}`,
          );
        }
        return ok({ kind, value });
      });
    default:
      return malformed(`${kind} is the server's to send`);
  }
}
