/*
 * Runs whole server processes side by side on one PostgreSQL and one Redis, kills one with SIGKILL
 * during a match, and checks what the survivors do about it. Players act over HTTP and sockets,
 * while the outcome is read from socket messages, database rows, lease keys in Redis and the
 * survivor's log. The first test kills the process running a match; the second kills the one that
 * merely holds a player's socket. Both share the backends and the list of started processes, which
 * the final cleanup stops before the backends.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  buildLobbyAnswer,
  buildLobbyAway,
  buildLobbyEnter,
  buildLobbyExit,
  parseLobbyStart,
} from "@velmora/protocol";
import { Redis } from "ioredis";
import pg_ from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  postgresBin,
  type RunningServer,
  redisBin,
  startPostgres,
  startRedis,
} from "../testing/backends";
import { call, guest, type Player } from "../testing/client";
import { FIXTURE_SEED } from "../testing/server";
import { connect, eventually, type TestSocket } from "../testing/socket";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
/**
 * Handed to each server as its setting and used to size the waits below: 4 * 2 * 1000 gives a dead
 * process 8000 ms to be noticed.
 */
const LEASE_SECONDS = 2;
/**
 * Looked up while the module loads, because skipIf needs the answer when tests are collected,
 * before beforeAll runs.
 */
const pgBin = postgresBin();
const rdBin = redisBin();

interface Process {
  child: ChildProcess;
  url: string;
  exited: Promise<void>;
  output(): string;
}

/** The server's own start, as an operator runs it, on the shared PostgreSQL and Redis. */
async function start(env: Record<string, string>): Promise<Process> {
  // Each process gets its own data folder, and port 0 lets the system pick a free port, so several
  // can run at once. The caller's env is spread last and wins over these defaults.
  const dir = mkdtempSync(join(tmpdir(), "velmora-takeover-"));
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, DATA_DIR: dir, PORT: "0", SEED_DIR: FIXTURE_SEED, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/;
  // Resolves on exit however the process ended, and never before its folder is removed, so
  // awaiting it covers both.
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      rmSync(dir, { recursive: true, force: true });
      resolve();
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const heard = (chunk: unknown) => {
      output += String(chunk);
      // The whole output is searched, not the chunk, since the line with the address may arrive
      // split over two chunks.
      const found = listening.exec(output);
      if (found?.[1]) resolve(found[1]);
    };
    // These listeners stay on after the address is found, so output() keeps growing and later log
    // lines can be checked.
    child.stdout?.on("data", heard);
    child.stderr?.on("data", heard);
    // Once the address has resolved the promise, this rejection does nothing; it only matters for
    // a process that ends during startup.
    void exited.then(() => reject(new Error(`the server ended before it listened:\n${output}`)));
  });
  return { child, url, exited, output: () => output };
}

/** A player's match against the computer, started: its fee paid. */
async function soloMatch(
  server: Process,
): Promise<{ player: Player; socket: TestSocket; lobbyId: number }> {
  const player = await guest(server.url);
  const socket = await connect(server, player);
  const body = { sport: "soccer", language: "en", slots: 1, friendId: 0, friendTeam: "" };
  const lobbyId = (await call(server.url, "join", { token: player.token, body })).json.id as number;
  socket.send(buildLobbyEnter({ lobbyId, userId: player.id }));
  await socket.next("lobby:start");
  return { player, socket, lobbyId };
}

describe.skipIf(pgBin === null || rdBin === null)("a process killed mid-match", () => {
  let pg: RunningServer;
  let redis: RunningServer;
  let db: pg_.Client;
  let leases: Redis;
  // Each process is added once it has started, so afterAll can stop it even when an assertion
  // fails midway.
  const started: Process[] = [];

  beforeAll(async () => {
    [pg, redis] = await Promise.all([startPostgres(pgBin as string), startRedis(rdBin as string)]);
  }, 30_000);
  afterAll(async () => {
    for (const p of started) {
      // A process ended by a signal keeps a null exitCode and has signalCode set, so both must be
      // null for it to be still running.
      if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill("SIGTERM");
      await p.exited;
    }
    // Optional calls, because a failure in beforeAll or early in the first test leaves some of
    // these unset.
    await db?.end();
    leases?.disconnect();
    await redis?.stop();
    await pg?.stop();
  });

  it("has its lobby ended as abandoned by another process, the fee refunded once, that process's own match untouched", async () => {
    const env = {
      DATABASE_URL: pg.url,
      REDIS_URL: redis.url,
      LEASE_SECONDS: String(LEASE_SECONDS),
      MATCH_ROUNDS: "1",
      // The round waits for its answer: the other process's match is still on when A dies.
      ROUND_MARGIN_SECONDS: "60",
    };
    const a = await start(env);
    started.push(a);
    const onA = await soloMatch(a);
    db = new pg_.Client({ connectionString: pg.url });
    await db.connect();
    leases = new Redis(redis.url);
    const status = async (lobbyId: number) =>
      (await db.query("SELECT status FROM lobbies WHERE id = $1", [lobbyId])).rows[0]?.status;
    // Read while A is alive, to compare with the owner of B's lease later: different values show
    // that each process holds its own match.
    const ownerA = await leases.get(`velmora:lease:${onA.lobbyId}`);
    expect(ownerA).not.toBeNull();

    // A start beside a live process leaves that process's match alone.
    const b = await start(env);
    started.push(b);
    expect(await status(onA.lobbyId)).toBe("running");
    const onB = await soloMatch(b);
    const ownerB = await leases.get(`velmora:lease:${onB.lobbyId}`);
    expect(ownerB).not.toBeNull();
    expect(ownerB).not.toBe(ownerA);

    // SIGKILL cannot be caught, so A gets no chance to end its match or give up its lease itself.
    a.child.kill("SIGKILL");
    await a.exited;
    await eventually(
      async () => (await status(onA.lobbyId)) === "abandoned",
      4 * LEASE_SECONDS * 1000,
    );
    expect(await status(onB.lobbyId)).toBe("running");
    expect(b.output()).toMatch(new RegExp(`lobby ${onA.lobbyId} ended as abandoned`));

    // The casts make pg return numbers, which the strict comparison and the sum below need; it
    // returns bigint as strings.
    const moves = await db.query(
      "SELECT player_id::int AS player_id, lobby_id::int AS lobby_id, reason, amount::int AS amount FROM ledger WHERE lobby_id IN ($1, $2) ORDER BY id",
      [onA.lobbyId, onB.lobbyId],
    );
    const ofA = moves.rows.filter((m) => m.lobby_id === onA.lobbyId);
    expect(ofA.map((m) => [m.player_id, m.reason])).toEqual([
      [onA.player.id, "new_game"],
      [onA.player.id, "refund"],
    ]);
    // A fee of -5 with a refund of 5 sums to 0. The next check rules out two zero amounts, which
    // would pass this one too.
    expect(ofA[0].amount + ofA[1].amount).toBe(0);
    expect(ofA[0].amount).toBeLessThan(0);

    // B's match goes on to its end.
    const kickOff = parseLobbyStart(onB.socket.of("lobby:start")[0] ?? "");
    if (!kickOff.ok) throw new Error("lobby:start did not parse");
    // The answer must name a real question, so its id comes from the question set announced in
    // lobby:start.
    const questions = await call(b.url, "getQuestions", {
      token: onB.player.token,
      params: [kickOff.value.questionSet],
    });
    await onB.socket.next("lobby:next");
    onB.socket.send(
      buildLobbyAnswer({
        lobbyId: onB.lobbyId,
        round: 1,
        questionId: questions.json.questions[0].id,
        answer: "",
        elapsedMs: null,
      }),
    );
    // With MATCH_ROUNDS at 1, the single answer is enough to bring the match to its end.
    await onB.socket.next("lobby:end");
    expect(await status(onB.lobbyId)).toBe("finished");
    const refundsOfB = await db.query(
      "SELECT 1 FROM ledger WHERE lobby_id = $1 AND reason = 'refund'",
      [onB.lobbyId],
    );
    expect(refundsOfB.rowCount).toBe(0);
    // Its lease goes with it once its last player has left.
    await onB.socket.close();
    await eventually(async () => (await leases.get(`velmora:lease:${onB.lobbyId}`)) === null);

    // Finds players whose balance differs from the sum of their ledger rows. The left join and
    // coalesce keep players with no rows, whose balance must then be 0.
    const unequal = await db.query(
      `SELECT p.id FROM players p
           LEFT JOIN (SELECT player_id, sum(amount) AS total FROM ledger GROUP BY player_id) l
             ON l.player_id = p.id
          WHERE p.balance <> coalesce(l.total, 0)`,
    );
    expect(unequal.rows).toEqual([]);
  }, 60_000);

  it("keeps the seat of a player whose only socket was on the killed process for the grace, in a match run by another", async () => {
    const env = {
      DATABASE_URL: pg.url,
      REDIS_URL: redis.url,
      LEASE_SECONDS: String(LEASE_SECONDS),
      RESUME_GRACE_SECONDS: "1",
      ROUND_MARGIN_SECONDS: "60",
    };
    const [member, owner] = await Promise.all([start(env), start(env)]);
    started.push(member, owner);
    // Both players log in and join through the owner; only the lost player's socket goes to the
    // process that will be killed.
    const [lost, stays] = [await guest(owner.url), await guest(owner.url)];
    const sockets = [await connect(member, lost), await connect(owner, stays)];
    const body = { sport: "soccer", language: "en", slots: 2, friendId: 0, friendTeam: "" };
    const lobbyIds: number[] = [];
    // The joins run one after the other, so the second player can land in the lobby the first one
    // got, as asserted below.
    for (const [i, player] of [lost, stays].entries()) {
      const lobbyId = (await call(owner.url, "join", { token: player.token, body })).json.id;
      lobbyIds.push(lobbyId);
      sockets[i]?.send(buildLobbyEnter({ lobbyId, userId: player.id }));
    }
    const [lobbyId] = lobbyIds as [number, number];
    expect(lobbyIds).toEqual([lobbyId, lobbyId]);
    const [, survivor] = sockets as [TestSocket, TestSocket];
    await survivor.next("lobby:start");
    await sockets[0]?.next("lobby:start");

    member.child.kill("SIGKILL");
    await member.exited;
    const mark = buildLobbyAway({ lobbyId, userId: lost.id, away: 1 });
    expect(await survivor.next((t) => t === mark, 4 * LEASE_SECONDS * 1000)).toBe(mark);
    // Checked as soon as the away mark arrives: the seat must still be held then, and the exit may
    // only follow afterwards.
    expect(survivor.of("lobby:exit")).toEqual([]);
    expect(await survivor.next("lobby:exit")).toBe(
      buildLobbyExit({ lobbyId, username: lost.username }),
    );
  }, 60_000);
});
