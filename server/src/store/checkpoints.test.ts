import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkpointsOffThread } from "./checkpoints";
import { Store } from "./database";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a directory is removed after the test that
  // made it and not again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function filled(): { store: Store; file: string } {
  const dir = mkdtempSync(join(tmpdir(), "velmora-checkpoints-"));
  dirs.push(dir);
  const file = join(dir, "velmora.sqlite");
  const store = new Store(file);
  store.raw.exec("CREATE TABLE filler (body TEXT NOT NULL)");
  return { store, file };
}

/** Some 8 MB in many commits: far past the 1,000 pages that start a checkpoint on their own. */
function write(store: Store): void {
  const insert = store.raw.prepare("INSERT INTO filler (body) VALUES (?)");
  for (let i = 0; i < 400; i++) store.tx(() => insert.run("x".repeat(20_000)));
}

async function until(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // One last look, since the condition may have come true during the final wait.
  return test();
}

describe("checkpoints off the event loop", () => {
  it("leaves the commits to the log and copies them into the database file on its thread", async () => {
    const { store, file } = filled();
    const before = statSync(file).size;
    const checkpoints = checkpointsOffThread(store, file, 50);
    write(store);
    // The commits themselves copied nothing: the log holds them all.
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(8_000_000);
    // The store is still open and its automatic checkpoints are off, so this growth comes from the
    // worker and not from a commit or the close.
    expect(await until(() => statSync(file).size > before + 8_000_000, 5000)).toBe(true);
    await checkpoints.stop();
    expect(store.raw.prepare("SELECT count(*) AS n FROM filler").get()).toEqual({ n: 400 });
    store.close();
    // What close leaves behind opens whole.
    const again = new Store(file);
    expect(again.raw.prepare("SELECT count(*) AS n FROM filler").get()).toEqual({ n: 400 });
    again.close();
  });

  it("gives checkpoints back to the commits once its thread has stopped", async () => {
    const { store, file } = filled();
    const checkpoints = checkpointsOffThread(store, file, 60_000);
    expect(store.raw.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    await checkpoints.stop();
    expect(store.raw.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
    store.close();
  });
});
