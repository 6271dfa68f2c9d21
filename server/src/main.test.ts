import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { call } from "../testing/client";
import { FIXTURE_SEED } from "../testing/server";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), "velmora-restart-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  url: string;
  /** Resolves when a log line matching the pattern has been written. */
  logged(pattern: RegExp): Promise<void>;
  exited: Promise<number | null>;
}

async function start(): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: "0",
      SEED_DIR: FIXTURE_SEED,
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  const waiting: { pattern: RegExp; resolve: () => void }[] = [];
  child.stdout?.on("data", (chunk) => {
    output += String(chunk);
    for (const w of waiting.filter((w) => w.pattern.test(output))) w.resolve();
  });
  const logged = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      if (pattern.test(output)) resolve();
      else waiting.push({ pattern, resolve });
    });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  await logged(/Server listening at http:\/\/127\.0\.0\.1:\d+/);
  const url = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ?? "";
  return { child, url, logged, exited };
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
  const spent = await call(first.url, "updateState", {
    token: login.json.token,
    body: { sport: "all", lang: "en", add: 0, tokens: -0.01, reason: "remove_2_response" },
  });
  const counts = (await call(first.url, "getQuestionCount")).json.count;

  // A request in flight when the stop arrives still gets its answer and is kept.
  const late = call(first.url, "register", { body: credentials("Late1") });
  await first.logged(
    /"path":"\/join\/v1".*incoming request[\s\S]*"path":"\/join\/v1".*incoming request/,
  );
  first.child.kill("SIGTERM");
  expect((await late).status).toBe(200);
  expect(await first.exited).toBe(0);

  const second = await start();
  try {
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
