/*
 * Checks that log lines are gathered during one turn of the event loop and reach the file in a
 * single write. Each test writes through a counting wrapper to a real temporary file, so both the
 * number of writes and the text can be checked.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pino from "pino";
import { afterEach, describe, expect, it } from "vitest";
import { TurnLog } from "./turnLog";

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A log file written synchronously, with a count of the writes it was handed. */
function logFile() {
  const folder = mkdtempSync(join(tmpdir(), "velmora-log-"));
  folders.push(folder);
  const path = join(folder, "log");
  const file = pino.destination({ dest: path, sync: true });
  const out = {
    writes: 0,
    write(text: string) {
      out.writes++;
      return file.write(text);
    },
  };
  return { out, read: () => readFileSync(path, "utf8") };
}

/**
 * Immediates run in the order they were queued, so this one resolves after the flush queued by an
 * earlier log line.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("log lines written a turn at a time", () => {
  it("writes a turn's lines together, in order, once the turn is over", async () => {
    const { out, read } = logFile();
    const logger = pino({ base: null, timestamp: false }, new TurnLog(out));
    logger.info("first");
    logger.warn("second");
    expect(read()).toBe("");
    await nextTurn();
    expect(out.writes).toBe(1);
    logger.info("third");
    await nextTurn();
    expect(out.writes).toBe(2);
    expect(
      read()
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line).msg),
    ).toEqual(["first", "second", "third"]);
  });

  it("writes what waits when flushed, as at the process's exit", () => {
    const { out, read } = logFile();
    const log = new TurnLog(out);
    log.write("left\n");
    log.flush();
    expect(read()).toBe("left\n");
    // Nothing is waiting now, so this flush must not write.
    log.flush();
    expect(out.writes).toBe(1);
  });
});
