/*
 * Turns the protocol's message catalog into an AsyncAPI 3.1 document for the game socket. Each
 * catalog entry becomes a text message whose payload is one string with a regular expression built
 * from the wire patterns of its fields. The same entry then yields one or two operations,
 * depending on who sends it, linked to the message through references. Close codes, handshake
 * refusals and the frame limit come from the hub's contract, so a change there changes the
 * document too. Nothing is kept between calls: asyncApiDocument builds a new object each time,
 * though the field type table in it is shared.
 */
import {
  type FieldType,
  SOCKET_MESSAGES,
  SOCKET_PATH,
  type SocketMessageInfo,
} from "@velmora/protocol";
import { CLOSES, MAX_PAYLOAD, REFUSALS } from "../realtime/contract";
import { API_VERSION } from "./openapi";

/** Each kind of field: what it holds, and the text it matches on the wire. */
const FIELD_TYPES: Readonly<Record<FieldType, { description: string; pattern: string }>> = {
  integer: {
    description: "A decimal integer, a leading minus for a negative one",
    pattern: "-?[0-9]+",
  },
  elapsed: {
    description: 'Milliseconds as a plain decimal real, written as whole milliseconds and ".0"',
    pattern: "-?[0-9]+(?:\\.[0-9]+)?",
  },
  elapsedOrNull: {
    description: 'An elapsed time, or the four letters "null" for none',
    pattern: "(?:null|-?[0-9]+(?:\\.[0-9]+)?)",
  },
  text: { description: "Text as it is: no escaping, so it holds no colon", pattern: "[^:]*" },
  optionalText: {
    description:
      "Text as it is, or nothing at all (no colon before it either) at the message's end",
    pattern: "[^:]*",
  },
  encodedText: {
    description:
      "Base64 (RFC 4648, padded) of the text's UTF-8 bytes, so it may hold any character",
    pattern: "[A-Za-z0-9+/]*={0,2}",
  },
};

/**
 * Escapes the characters a regular expression treats specially, so a kind matches only as written:
 * "a.b" becomes "a\.b", whose dot no longer stands for any character.
 */
const literalPattern = (literal: string) => literal.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The pattern of a message's whole text: its head, then each field after a colon; a message whose
 * last field is free text, or a relayed form, may carry further fields that receivers leave unread.
 */
export function messagePattern(m: SocketMessageInfo): string {
  // The colon belongs to each field's own piece. For optionalText it sits inside the optional
  // group, so the message may end without it; for the other types it is required even when the
  // text after it is empty. An integer followed by an optionalText gives ":-?[0-9]+(?::[^:]*)?",
  // which accepts ":5", ":5:" and ":5:hi".
  const fields = m.fields
    .map(({ type }) =>
      type === "optionalText"
        ? `(?::${FIELD_TYPES[type].pattern})?`
        : `:${FIELD_TYPES[type].pattern}`,
    )
    .join("");
  // Further text has to start with a colon, so it cannot run on from the last field's value.
  // [\s\S] is used because a plain dot stops at a line break.
  const tail = m.tail === "ignore" ? "(?::[\\s\\S]*)?" : "";
  // JSON Schema patterns match anywhere in a string unless anchored; without ^ and $ a text that
  // merely contains a message would pass.
  return `^${literalPattern(m.kind)}${fields}${tail}$`;
}

/**
 * Joins a message name to "receive" or "send" in camel case; characters after the first keep their
 * case.
 */
const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/**
 * The payload schema can only say "a string of this pattern", so the names, types and positions of
 * the fields travel in the x-velmora extensions beside it.
 */
function message(m: SocketMessageInfo) {
  // A kind may itself hold colons, and each of its parts takes a number. A kind with one colon
  // splits in two, so its fields are numbered from 2.
  const head = m.kind.split(":").length;
  return {
    name: m.name,
    title: m.kind,
    summary: m.summary,
    contentType: "text/plain",
    payload: {
      type: "string",
      pattern: messagePattern(m),
      description: `"${m.kind}", then ${m.fields.map((f) => f.name).join(", ")}, separated by colons`,
      examples: [m.example],
    },
    examples: [{ name: "example", payload: m.example }],
    "x-velmora-kind": m.kind,
    "x-velmora-sent-by": m.sentBy,
    // Numbered as the text splits at every colon: field 0 is the family.
    "x-velmora-fields": m.fields.map((f, i) => ({ field: head + i, name: f.name, type: f.type })),
    "x-velmora-further-fields": m.tail === "ignore" ? "ignored" : "none",
  };
}

/**
 * Takes a path from the document's root without the leading "#/". It is inserted unescaped, so a
 * message name holding "/" or "~" would not resolve as a JSON pointer.
 */
const ref = (path: string) => ({ $ref: `#/${path}` });

/** The socket's description, from the protocol's message catalog and the hub's contract. */
export function asyncApiDocument() {
  // Keyed by name, so names must be unique in the catalog: a later duplicate would silently
  // replace the earlier one.
  const messages = Object.fromEntries(SOCKET_MESSAGES.map((m) => [m.name, message(m)]));
  const operations: Record<string, unknown> = {};
  for (const m of SOCKET_MESSAGES) {
    // AsyncAPI 3 wants an operation to point at its channel's messages, not at the components
    // directly; the channel's entry then refers on to components/messages.
    const channelMessage = [ref(`channels/socket/messages/${m.name}`)];
    // The two tests are not exclusive: a message sent by "both" passes each and gets a receive and
    // a send operation, while "client" gives only the first and "server" only the second.
    if (m.sentBy !== "server") {
      operations[`receive${capitalised(m.name)}`] = {
        action: "receive",
        channel: ref("channels/socket"),
        summary: `A client sends ${m.kind}`,
        messages: channelMessage,
      };
    }
    if (m.sentBy !== "client") {
      operations[`send${capitalised(m.name)}`] = {
        action: "send",
        channel: ref("channels/socket"),
        summary:
          m.sentBy === "both"
            ? `The server passes ${m.kind} on as it came`
            : `The server sends ${m.kind}`,
        messages: channelMessage,
      };
    }
  }
  return {
    asyncapi: "3.1.0",
    info: {
      title: "Velmora socket",
      version: API_VERSION,
      description: [
        "The game socket of the Velmora server: lobby presence, match progress, invitations,",
        "announcements and chat as colon-separated text messages, one a text frame. Field 0 is the",
        'family ("lobby", "msgall" or "chat"); in the "lobby" family field 1 is the command. The',
        "operations are the server's: it receives what clients send and sends the rest. Each",
        "message lists its fields in order (x-velmora-fields, with x-velmora-field-types telling",
        "each type); x-velmora-close-codes and x-velmora-handshake-refusals on the channel tell how",
        "a socket ends and why a handshake is refused. The requests are in openapi.json.",
      ].join(" "),
    },
    defaultContentType: "text/plain",
    servers: {
      local: {
        host: "localhost:8080",
        protocol: "ws",
        description: "The server as npm start runs it; behind TLS and a name, wss and that name",
      },
    },
    channels: {
      socket: {
        address: SOCKET_PATH,
        title: "The game socket",
        description: `Text frames only, at most ${MAX_PAYLOAD} bytes a frame; a text that is no message of the grammar is dropped.`,
        servers: [ref("servers/local")],
        messages: Object.fromEntries(
          SOCKET_MESSAGES.map((m) => [m.name, ref(`components/messages/${m.name}`)]),
        ),
        bindings: {
          ws: {
            method: "GET",
            query: {
              type: "object",
              required: ["token"],
              properties: {
                token: {
                  type: "string",
                  description: "The session token of the login reply; the session must be alive",
                },
              },
            },
            bindingVersion: "0.1.0",
          },
        },
        "x-velmora-close-codes": Object.values(CLOSES).map(({ code, reason, when }) => ({
          code,
          reason,
          when,
        })),
        "x-velmora-handshake-refusals": Object.values(REFUSALS).map(({ status, when }) => ({
          status,
          when,
        })),
      },
    },
    operations,
    components: { messages },
    "x-velmora-field-types": FIELD_TYPES,
  };
}
