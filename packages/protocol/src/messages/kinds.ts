/** The commands of the "lobby" family, field 1 of its messages. */
export const LOBBY_COMMANDS = [
  "enter",
  "inviteJoin",
  "invite",
  "start",
  "next",
  "clicked",
  "taunt",
  "answer",
  "point",
  "score",
  "end",
  "exit",
  "resume",
  "away",
] as const;

export type LobbyCommand = (typeof LOBBY_COMMANDS)[number];

/** Which message a text is: the "lobby" family by its command, the other two by field 0. */
export type MessageKind = `lobby:${LobbyCommand}` | "msgall" | "chat";

function fieldAt(text: string, index: number): string | undefined {
  let start = 0;
  for (let i = 0; i < index; i++) {
    const colon = text.indexOf(":", start);
    if (colon < 0) return undefined;
    start = colon + 1;
  }
  const end = text.indexOf(":", start);
  return end < 0 ? text.slice(start) : text.slice(start, end);
}

function isLobbyCommand(field: string | undefined): field is LobbyCommand {
  return (LOBBY_COMMANDS as readonly (string | undefined)[]).includes(field);
}

/**
 * Recognises a message by whole fields, so "lobby:invite" is never taken for
 * "lobby:inviteJoin" and "msgallx" is nothing. Null for a text no receiver handles.
 */
export function kindOf(text: string): MessageKind | null {
  const family = fieldAt(text, 0);
  if (family === "msgall" || family === "chat") return family;
  if (family !== "lobby") return null;
  const command = fieldAt(text, 1);
  return isLobbyCommand(command) ? `lobby:${command}` : null;
}
