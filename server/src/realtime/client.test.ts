import { fileURLToPath } from "node:url";
import {
  buildLobbyAnswer,
  buildLobbyClicked,
  buildLobbyEnter,
  buildLobbyExit,
  kindOf,
  type MessageKind,
  onKind,
  onKinds,
  parseLobbyClickedRelayed,
  parseLobbyEnd,
  parseLobbyEnterFull,
  parseLobbyNext,
  parseLobbyPoint,
  parseLobbyStart,
} from "@velmora/protocol";
import { afterAll, beforeAll, expect, it } from "vitest";
import { WebSocket } from "ws";
import { call, registerAndLogin } from "../../testing/client";
import { addQuestions, CATEGORY } from "../../testing/match";
import { startServer, type TestServer } from "../../testing/server";
import { eventually } from "../../testing/socket";

/** The client's socket class, used as the app uses it; only what this test calls. */
interface ClientSocket {
  connect(token: string): void;
  subscribe(subscriber: { onMessage(text: string): void; onEnd?(): void }): () => void;
  message(text: string): void;
  close(): void;
}
type ClientSocketClass = new (options: {
  WebSocket: unknown;
  address: string;
  log?: (line: string) => void;
}) => ClientSocket;

const CLIENT_SOCKET = fileURLToPath(
  new URL("../../../app/src/realtime/WssSocket.ts", import.meta.url),
);

let server: TestServer;
let WssSocket: ClientSocketClass;

beforeAll(async () => {
  server = await startServer({ match: { rounds: 2 } });
  addQuestions(server, 2);
  ({ WssSocket } = (await import(/* @vite-ignore */ CLIENT_SOCKET)) as {
    WssSocket: ClientSocketClass;
  });
});
afterAll(() => server.close());

/** A player as the app plays: its own socket class, the grammar's builders and parsers. */
async function player(name: string) {
  const account = await registerAndLogin(server.url, name, "pw1234");
  const socket = new WssSocket({
    WebSocket,
    address: `${server.url.replace(/^http/, "ws")}/host/websocket`,
    log: () => {},
  });
  const seen: { kind: MessageKind; value: unknown }[] = [];
  let ended = false;
  const note = <T>(
    kind: MessageKind,
    parse: (t: string) => import("@velmora/protocol").ParseResult<T>,
  ) =>
    onKind(
      kind,
      parse,
      (value) => seen.push({ kind, value }),
      () => {},
    );
  socket.subscribe({
    onMessage: onKinds(
      note("lobby:enter", parseLobbyEnterFull),
      note("lobby:start", parseLobbyStart),
      note("lobby:next", parseLobbyNext),
      note("lobby:clicked", parseLobbyClickedRelayed),
      note("lobby:point", parseLobbyPoint),
      note("lobby:end", parseLobbyEnd),
      (text) => kindOf(text) !== null,
    ),
    onEnd: () => {
      ended = true;
    },
  });
  socket.connect(account.token);
  const count = (kind: MessageKind) => seen.filter((s) => s.kind === kind).length;
  return {
    account,
    socket,
    seen,
    count,
    ended: () => ended,
    values: <T>(kind: MessageKind) => seen.filter((s) => s.kind === kind).map((s) => s.value as T),
  };
}

it("plays a whole match through the client's own socket and grammar", async () => {
  const home = await player("Homeside1");
  const away = await player("Awayside1");
  const both = [home, away];
  for (const p of both) {
    const joined = await call(server.url, "join", {
      token: p.account.token,
      body: { sport: CATEGORY, language: "en", slots: 2, friendId: 0, friendTeam: "" },
    });
    // Sent while the socket may still be opening: the client holds it until open.
    p.socket.message(buildLobbyEnter({ lobbyId: joined.json.id, userId: p.account.id }));
    await eventually(() => p.count("lobby:enter") > 0);
  }
  await eventually(() => both.every((p) => p.count("lobby:start") === 1));
  const [start] = home.values<{ lobbyId: number; questionSet: string; playerCount: number }>(
    "lobby:start",
  );
  if (!start) throw new Error("no start");
  expect(start.playerCount).toBe(2);
  const questions = (
    await call(server.url, "getQuestions", {
      token: home.account.token,
      params: [start.questionSet],
    })
  ).json.questions as { id: number; response: string }[];

  for (const [i, q] of questions.entries()) {
    const round = i + 1;
    await eventually(() => both.every((p) => p.count("lobby:next") === round));
    server.clock.advance(i === 0 ? 3000 : 11_000);
    const choices = [q.response, "Wrong one"];
    for (const [k, p] of both.entries()) {
      p.socket.message(
        buildLobbyClicked({
          lobbyId: start.lobbyId,
          round,
          questionId: q.id,
          answer: choices[k] as string,
          elapsedMs: 1000,
        }),
      );
    }
    await eventually(() => both.every((p) => p.count("lobby:clicked") === 2 * round));
    server.clock.advance(1500);
    for (const [k, p] of both.entries()) {
      p.socket.message(
        buildLobbyAnswer({
          lobbyId: start.lobbyId,
          round,
          questionId: q.id,
          answer: choices[k] as string,
          elapsedMs: 1000,
        }),
      );
    }
    await eventually(() => both.every((p) => p.count("lobby:point") === 2 * round));
  }
  await eventually(() => both.every((p) => p.count("lobby:end") === 1));
  const gaps = away
    .values<{ userId: number; gap: number }>("lobby:point")
    .filter((p) => p.userId === away.account.id)
    .map((p) => p.gap);
  expect(gaps).toEqual([-1, -2]);

  const ranking = await call(server.url, "getUserRanking", {
    token: away.account.token,
    params: [start.lobbyId],
  });
  expect(ranking.json.lobbyUser.map((u: { name: string }) => u.name)).toEqual([
    "Homeside1",
    "Awayside1",
  ]);
  for (const p of both) {
    p.socket.message(buildLobbyExit({ lobbyId: start.lobbyId, username: p.account.username }));
    p.socket.close();
    expect(p.ended()).toBe(true);
  }
});
