/*
 * Asks a running server for its health, readiness and metrics with plain fetches, as a load
 * balancer or a scraper would. Each test starts its own server through `start`, which also keeps
 * it in `server` for the cleanup after the test. The metrics test first plays a round and moves a
 * lease, then reads the scraped text through `parseExposition`, which throws on a line that breaks
 * the format, so reading the figures checks the format too.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { registerAndLogin } from "../../testing/client";
import { addQuestions, Clients, questionsOf, seat } from "../../testing/match";
import { type SettingsPatch, startServer, type TestServer } from "../../testing/server";
import { eventually } from "../../testing/socket";

let server: TestServer | null = null;
const folders: string[] = [];
afterEach(async () => {
  await server?.close();
  // Cleared so that the next cleanup does not close the same server again if a test fails before
  // starting its own.
  server = null;
  // `splice(0)` empties the list as it hands the folders over, so each is removed once. The server
  // is closed by then and no longer serves from them.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function start(patch: SettingsPatch = {}): Promise<TestServer> {
  server = await startServer(patch);
  return server;
}

/** A built client, so an unknown address would be answered with its page. */
function clientFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "velmora-client-"));
  writeFileSync(join(folder, "index.html"), "<!doctype html><title>Velmora</title>");
  folders.push(folder);
  return folder;
}

/**
 * The text format read line by line: each sample is a known metric's name, optional labels and
 * a number, and each metric has its TYPE line before its samples.
 */
function parseExposition(text: string): Map<string, number> {
  const typed = new Set<string>();
  const samples = new Map<string, number>();
  for (const line of text.split("\n")) {
    // The text ends in a line break, so the split leaves an empty last line.
    if (line === "" || line.startsWith("# HELP ")) continue;
    const type =
      /^# TYPE ([a-zA-Z_:][a-zA-Z0-9_:]*) (counter|gauge|histogram|summary|untyped)$/.exec(line);
    if (type) {
      typed.add(type[1] as string);
      continue;
    }
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{[^}]*\})? (\S+)$/.exec(line);
    if (!sample) throw new Error(`not a sample line: ${line}`);
    // The labels group is undefined for a sample without labels; the default keeps that word out
    // of the key built below.
    const [, name = "", labels = "", value = ""] = sample;
    // A histogram's samples carry a suffix: `velmora_commit_seconds_bucket` belongs to the TYPE
    // line of `velmora_commit_seconds`, hence the match by prefix.
    const family = [...typed].find((t) => name === t || name.startsWith(`${t}_`));
    if (!family) throw new Error(`a sample before its TYPE: ${line}`);
    const number = Number(value);
    // Prometheus reads any letter case of NaN, and prom-client writes "Nan".
    if (Number.isNaN(number) && value.toLowerCase() !== "nan")
      throw new Error(`not a number: ${line}`);
    // Labels are part of the key, exactly as written, so a lookup must spell them the same way, as
    // in `velmora_lease_changes_total{change="lost"}`.
    samples.set(name + labels, number);
  }
  return samples;
}

describe("what an operator watches", () => {
  it("answers the health and readiness checks, and not ready once its store is gone", async () => {
    const s = await start();
    const health = await fetch(`${s.url}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { status: "ok" }]);
    const ready = await fetch(`${s.url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: "ready" }]);

    // Closes the database underneath a server that keeps running, so the readiness check fails
    // while the process still answers.
    s.storage.store.raw.close();
    const gone = await fetch(`${s.url}/readyz`);
    expect([gone.status, await gone.json()]).toEqual([
      503,
      { status: "unavailable", reason: "the store does not answer" },
    ]);
    // Liveness asks no dependency, so a lost store must not turn it into a failure.
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
    expect(s.logs.some((line) => line.includes("readiness: the store does not answer"))).toBe(true);
    // The store is closed already: only the server and its folder are left to go.
    server = null;
    await s.app.close();
    rmSync(s.settings.dataDir, { recursive: true, force: true });
  });

  it("keeps /metrics off unless asked, even where the client's page answers unknown paths", async () => {
    const s = await start({ clientDir: clientFolder() });
    // Shows first that an unknown address does get the client's page here; without that, the 404
    // below would prove nothing about `/metrics`.
    expect((await fetch(`${s.url}/elsewhere`)).status).toBe(200);
    const metrics = await fetch(`${s.url}/metrics`);
    expect(metrics.status).toBe(404);
  });

  it("counts sockets, matches, texts sent and lease changes, with neither a token nor a name", async () => {
    // Two rounds with only one played keep the match running while it is scraped, so the figures
    // below expect one running and none waiting.
    const s = await start({ metrics: true, match: { rounds: 2 } });
    addQuestions(s, 2);
    const player = await registerAndLogin(s.url, "WatchedStriker");
    const solo = await seat(s, 1, player);
    const questions = await questionsOf(s, solo);
    const clients = new Clients(s, [solo], 1);
    await clients.round(1, questions[0] as (typeof questions)[number], [
      { answer: "Right", afterMs: 1500 },
    ]);

    // One lease taken and given back directly on the bus accounts for the 1 acquired and 1
    // released expected below.
    expect(await s.bus.acquire(41)).toBe(true);
    expect(await s.bus.release(41)).toBe(true);

    const reply = await fetch(`${s.url}/metrics`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await reply.text();
    const samples = parseExposition(text);
    expect(samples.get("velmora_sockets_open")).toBe(1);
    expect(samples.get("velmora_players_connected")).toBe(1);
    expect(samples.get("velmora_matches_running")).toBe(1);
    expect(samples.get("velmora_lobbies_waiting")).toBe(0);
    const sent = samples.get("velmora_socket_texts_sent_total") ?? 0;
    expect(sent).toBeGreaterThan(3);
    expect(samples.has("nodejs_eventloop_lag_p99_seconds")).toBe(true);
    const leases = ["acquired", "released", "lost", "expired"].map((change) =>
      samples.get(`velmora_lease_changes_total{change="${change}"}`),
    );
    // The zeros must be present as samples: a kind the source did not list would read undefined
    // here and fail.
    expect(leases).toEqual([1, 1, 0, 0]);
    // The first part of the name is searched for as well, so a shortened name would also be found.
    for (const secret of [player.token, player.username, "Watched"]) {
      expect(text).not.toContain(secret);
    }

    // A scrape adds what was sent since the last one, never the whole count again.
    const again = parseExposition(await (await fetch(`${s.url}/metrics`)).text());
    // If 5 texts were sent, the first scrape adds 5 - 0 and the second 5 - 5, so the total stays
    // 5; adding the whole count again would read 10. Equality holds as long as nothing is sent
    // between the two scrapes.
    expect(again.get("velmora_socket_texts_sent_total")).toBe(sent);

    // The round's answer goes out in a grouped commit, timed.
    let commits = new Map<string, number>();
    // The commit may come after the scrapes above, so this scrapes until one is counted. `commits`
    // keeps the last scrape, and the checks below all read that same one.
    await eventually(async () => {
      commits = parseExposition(await (await fetch(`${s.url}/metrics`)).text());
      return (commits.get("velmora_commit_seconds_count") ?? 0) > 0;
    });
    const count = commits.get("velmora_commit_seconds_count");
    // Buckets are cumulative, so the one without an upper bound holds every observation and must
    // equal the count.
    expect(commits.get('velmora_commit_seconds_bucket{le="+Inf"}')).toBe(count);
    expect(commits.get("velmora_commit_seconds_sum")).toBeGreaterThan(0);
  });
});
