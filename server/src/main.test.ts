/*
 * Runs the server as a child process and checks what its storage keeps across graceful stops, a
 * kill and new starts. A test drives the child over HTTP and sockets, ends it with a signal and
 * waits for its exit. Only then does it open the database itself or start another child on the
 * same directory, so two processes never share the file. The temporary directories are collected
 * in one list and removed after the last test.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildLobbyAnswer, buildLobbyEnter, parseLobbyStart } from "@velmora/protocol";
import pg_ from "pg";
import { afterAll, expect, it } from "vitest";
import { postgresBin, startPostgres } from "../testing/backends";
import { call, guest, type Player } from "../testing/client";
import { type RunningMain, startMain } from "../testing/mainProcess";
import { connect, type TestSocket } from "../testing/socket";
import { DEFAULT_RULES } from "./economy/rules";
import { databaseFile, openStorage } from "./store/storage";

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "velmora-restart-"));
  dirs.push(dir);
  return dir;
};
/**
 * Default directory of `start`, used by the first test alone. The others make their own, because
 * they count lobbies and refunds over the whole database.
 */
const dataDir = freshDir();
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function start(dir = dataDir, env: Record<string, string> = {}): Promise<RunningMain> {
  return startMain(dir, env, true);
}

const credentials = (username: string) => ({
  username,
  password: "pw1234",
  confirmPassword: "pw1234",
  email: `${username}@example.org`,
  btcAddress: "",
});

it("keeps everything across a graceful stop and a start on the same file", async () => {
  const first = await start();
  await call(first.url, "register", { body: credentials("Keeper1") });
  const login = await call(first.url, "login", {
    body: { username: "Keeper1", password: "pw1234" },
  });
  // Asks for a small spend, so the balance compared after the restart is not simply the one a new
  // account begins with.
  const spent = await call(first.url, "updateState", {
    token: login.json.token,
    body: { sport: "all", lang: "en", add: 0, tokens: -0.01, reason: "remove_2_response" },
  });
  const counts = (await call(first.url, "getQuestionCount")).json.count;

  // A request in flight when the stop arrives still gets its answer and is kept.
  const late = call(first.url, "register", { body: credentials("Late1") });
  // Two registrations have been sent, so the pattern needs two logged arrivals: the second is the
  // late one. A signal sent earlier could close the listener before that request came in.
  await first.logged(
    /"path":"\/join\/v1".*incoming request[\s\S]*"path":"\/join\/v1".*incoming request/,
  );
  first.child.kill("SIGTERM");
  expect((await late).status).toBe(200);
  expect(await first.exited).toBe(0);

  const second = await start();
  try {
    // Registered as "Keeper1" and looked up as "keeper1": the restarted server must still find
    // names regardless of case.
    const again = await call(second.url, "login", {
      body: { username: "keeper1", password: "pw1234" },
    });
    expect(again.json).toMatchObject({ id: login.json.id, tokens: spent.json.tokens });
    expect(
      (await call(second.url, "login", { body: { username: "Late1", password: "pw1234" } })).status,
    ).toBe(200);
    // The old session survived the restart; the seed did not run twice.
    expect((await call(second.url, "ping", { token: login.json.token })).status).toBe(200);
    expect((await call(second.url, "getQuestionCount")).json.count).toEqual(counts);
  } finally {
    second.child.kill("SIGTERM");
    await second.exited;
  }
});

/** Two guests in a running one-against-one match, each with its socket. */
async function runningMatch(url: string) {
  const players: { player: Player; socket: TestSocket }[] = [];
  let lobbyId = 0;
  // Both joins ask for the same sport, language and two slots, so the second is expected to fill
  // the lobby the first one opened; `lobbyId` keeps the last answer.
  for (let i = 0; i < 2; i++) {
    const player = await guest(url);
    const socket = await connect({ url }, player);
    const body = { sport: "soccer", language: "en", slots: 2, friendId: 0, friendTeam: "" };
    lobbyId = (await call(url, "join", { token: player.token, body })).json.id;
    socket.send(buildLobbyEnter({ lobbyId, userId: player.id }));
    players.push({ player, socket });
  }
  // Waited for only after the loop: the match starts once every seat is taken and every member has
  // entered, so waiting inside it would block on the first guest.
  for (const { socket } of players) await socket.next("lobby:start");
  return { players, lobbyId };
}

/**
 * Reads the balance by asking for a change of zero with no reason; the answer carries the current
 * tokens.
 */
const tokensOf = async (url: string, player: Player) =>
  (
    await call(url, "updateState", {
      token: player.token,
      body: { sport: "soccer", lang: "en", add: 0, tokens: 0, reason: "" },
    })
  ).json.tokens as number;

/**
 * Opens the database in the test's own process, so call it only after the child has exited. The
 * rows are read in full before the storage closes, which leaves the file free for the next start.
 */
function stored(dir: string) {
  const storage = openStorage(databaseFile(dir), DEFAULT_RULES);
  try {
    const db = storage.store.raw;
    return {
      open: storage.lobbies.unfinished().length,
      refunds: db.prepare("SELECT player_id, amount FROM ledger WHERE reason = 'refund'").all() as {
        player_id: number;
        amount: number;
      }[],
      statuses: (
        db.prepare("SELECT status FROM lobbies ORDER BY id").all() as { status: string }[]
      ).map((r) => r.status),
    };
  } finally {
    storage.close();
  }
}

it("ends running matches as abandoned at a stop, fees refunded, sockets closed with 1001", async () => {
  const dir = freshDir();
  const first = await start(dir);
  const { players } = await runningMatch(first.url);
  const [a] = players;
  if (!a) throw new Error("no players");
  // Read once the match is running, so the fee is already taken. The ledger counts thousandths of
  // a token: a refund of 50 must later show as `before` + 0.05.
  const before = await tokensOf(first.url, a.player);
  const waiting = await guest(first.url);
  const body = { sport: "soccer", language: "en", slots: 4, friendId: 0, friendTeam: "" };
  // Four slots and one player: this lobby stays waiting and has charged nothing. It accounts for
  // the second "abandoned" status below, yet adds no third refund.
  await call(first.url, "join", { token: waiting.token, body });

  first.child.kill("SIGTERM");
  for (const { socket } of players) expect((await socket.closed).code).toBe(1001);
  expect(await first.exited).toBe(0);
  const after = stored(dir);
  expect(after.open).toBe(0);
  expect(after.statuses).toEqual(["abandoned", "abandoned"]);
  expect(after.refunds.map((r) => r.amount)).toEqual([50, 50]);

  const second = await start(dir);
  try {
    expect(await tokensOf(second.url, a.player)).toBeCloseTo(before + 0.05, 6);
  } finally {
    second.child.kill("SIGTERM");
    await second.exited;
  }
  // The second run finds no unfinished lobby, so the refunds must still be the two from the first
  // stop.
  expect(stored(dir).refunds).toHaveLength(2);
});

it("finds the matches a crash left open and ends them as abandoned once", async () => {
  const dir = freshDir();
  const first = await start(dir);
  const { players } = await runningMatch(first.url);
  // SIGKILL cannot be handled, so the stop routine never runs and the match stays open in storage.
  first.child.kill("SIGKILL");
  await first.exited;
  expect(stored(dir).open).toBe(1);

  // The first run ends the open match; the second must find nothing left to do. A repeated refund
  // would give four rows instead of two.
  for (let run = 0; run < 2; run++) {
    const next = await start(dir);
    next.child.kill("SIGTERM");
    await next.exited;
  }
  const after = stored(dir);
  expect(after.open).toBe(0);
  // The default sort compares numbers as text, which is harmless here because both sides are
  // ordered the same way.
  expect(after.refunds.map((r) => r.player_id).sort()).toEqual(
    players.map((p) => p.player.id).sort(),
  );
});

const pgBin = postgresBin();

it.skipIf(pgBin === null)(
  "runs on PostgreSQL: a registered player's match against the computer, its fee and reward in the ledger, the address unsaid",
  async () => {
    const pg = await startPostgres(pgBin as string);
    const dir = freshDir();
    // The test cluster trusts the loopback address: the password is there to be kept unsaid.
    const url = pg.url.replace("postgres://velmora@", "postgres://velmora:hunter2@");
    let server: RunningMain | undefined;
    try {
      // A database address makes the server use PostgreSQL instead of the file in `dir`. One round
      // means a single answer leads to the end of the match.
      server = await start(dir, { DATABASE_URL: url, MATCH_ROUNDS: "1" });
      const running = server;
      const base = running.url;
      expect((await call(base, "register", { body: credentials("PgKeeper1") })).status).toBe(200);
      const login = await call(base, "login", {
        body: { username: "pgkeeper1", password: "pw1234" },
      });
      const player: Player = { id: login.json.id, token: login.json.token, username: "PgKeeper1" };
      const socket = await connect({ url: base }, player);
      // One slot puts the computer on the other side, so the player's own entry is enough to
      // start.
      const body = { sport: "soccer", language: "en", slots: 1, friendId: 0, friendTeam: "" };
      const lobbyId = (await call(base, "join", { token: player.token, body })).json.id;
      socket.send(buildLobbyEnter({ lobbyId, userId: player.id }));
      const kickOff = parseLobbyStart(await socket.next("lobby:start"));
      if (!kickOff.ok) throw new Error("lobby:start did not parse");
      const questions = await call(base, "getQuestions", {
        token: player.token,
        params: [kickOff.value.questionSet],
      });
      await socket.next("lobby:next");
      const [question] = questions.json.questions;
      // An empty answer without a time means nothing was chosen. It still marks the player as
      // done, so the round need not run to its time limit.
      socket.send(
        buildLobbyAnswer({
          lobbyId,
          round: 1,
          questionId: question.id,
          answer: "",
          elapsedMs: null,
        }),
      );
      // The end follows the result's display and its commit on a busy machine's PostgreSQL.
      await socket.next("lobby:end", 15_000);
      // Asks for zero tokens: the reason alone claims the reward, which must appear as exactly one
      // "end_game" row.
      const reward = await call(base, "updateState", {
        token: player.token,
        body: { sport: "soccer", lang: "en", add: 0, tokens: 0, reason: "end_game" },
      });
      expect(reward.status).toBe(200);
      const tokens = await tokensOf(base, player);
      socket.ws.close();
      running.child.kill("SIGTERM");
      expect(await running.exited).toBe(0);

      const db = new pg_.Client({ connectionString: pg.url });
      await db.connect();
      try {
        // The casts make the driver return numbers; it hands back bigint values as strings, which
        // the sum below would join instead of add.
        const moves = await db.query(
          "SELECT reason, amount::int AS amount FROM ledger WHERE player_id = $1 ORDER BY id",
          [player.id],
        );
        const balance = await db.query(
          "SELECT balance::int AS balance FROM players WHERE id = $1",
          [player.id],
        );
        const reasons = moves.rows.map((r) => r.reason);
        expect(reasons.filter((r) => r === "new_game")).toHaveLength(1);
        expect(reasons.filter((r) => r === "end_game")).toHaveLength(1);
        const sum = moves.rows.reduce((total, r) => total + r.amount, 0);
        // The stored balance must equal the sum of all the player's ledger rows, so a movement
        // missing from the ledger fails here. A sum of 950 would be 0.95 tokens.
        expect(balance.rows[0].balance).toBe(sum);
        expect(sum / 1000).toBeCloseTo(tokens, 6);
        const status = await db.query("SELECT status FROM lobbies WHERE id = $1", [lobbyId]);
        expect(status.rows[0].status).toBe("finished");
      } finally {
        await db.end();
      }
      expect(running.output()).not.toMatch(/hunter2/);
      expect(existsSync(databaseFile(dir))).toBe(false);
    } finally {
      // Still running only if something above failed. The server stops before the cluster, so it
      // can close its connections in order.
      if (server && server.child.exitCode === null) {
        server.child.kill("SIGTERM");
        await server.exited;
      }
      await pg.stop();
    }
  },
  60_000,
);
