/*
 * Builds a database by hand at the first schema, fills it with rows that later migrations rewrite
 * or trim, runs migrate once and checks the result. The steps are one sequence on one connection:
 * the first question inserted gets id 1, which the reports refer to, and the checks after the
 * upgrade read those same rows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import { MIGRATIONS, migrate } from "./migrations";

const dir = mkdtempSync(join(tmpdir(), "velmora-migrate-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Only the picture varies between runs, so the UNIQUE constraint alone decides whether a second
 * insert gets in.
 */
const INSERT = `INSERT INTO questions (category, lang, question, correct, wrong1, wrong2, wrong3,
    difficulty, picture, status, created_at, updated_at)
  VALUES ('flags', 'en', 'Which country''s flag is this?', 'Italy', 'France', 'Ireland', 'Mexico',
    1, ?, 'live', 0, 0)`;

it("upgrades a database of the first schema in place, keeping its rows and their references", () => {
  const db = new Database(join(dir, "old.sqlite"));
  db.pragma("foreign_keys = ON");
  db.exec(MIGRATIONS[0] as string);
  // Running the schema leaves user_version at 0; without this line migrate would start from the
  // first script again and fail on tables that exist.
  db.pragma("user_version = 1");
  const flag = (picture: string) => db.prepare(INSERT).run(picture);
  flag("it.svg");
  expect(() => flag("fr.svg")).toThrow(/UNIQUE/);
  db.exec(
    "INSERT INTO error_reports (device, message, question_id, created_at) VALUES ('d', 'm', 1, 0)",
  );
  // A player who flagged the question twice before flags were counted per player.
  db.exec(
    "INSERT INTO players (id, username, username_key, created_at) VALUES (7, 'Ann', 'ann', 0)",
  );
  // The later time goes in first, so a kept 3 shows that the earliest report was taken, not the
  // first row.
  for (const at of [5, 3]) {
    db.prepare(
      "INSERT INTO error_reports (player_id, device, message, question_id, created_at) VALUES (7, 'd', 'm', 1, ?)",
    ).run(at);
  }
  const chat = db.prepare(
    "INSERT INTO chat_lines (sport, lang, payload, created_at) VALUES (?, 'en', ?, 0)",
  );
  for (let n = 0; n < 503; n++) chat.run("soccer", `line ${n}`);
  chat.run("music", "tune");

  migrate(db);

  expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
  expect(db.pragma("foreign_key_check")).toEqual([]);
  expect(db.prepare("SELECT question_id FROM error_reports").pluck().all()).toEqual([1, 1, 1]);
  expect(db.prepare("SELECT * FROM question_flags").all()).toEqual([
    { question_id: 1, player_id: 7, created_at: 3 },
  ]);
  // The same text with another picture is another question now; the same picture is not.
  flag("fr.svg");
  expect(() => flag("it.svg")).toThrow(/UNIQUE/);
  // A room keeps its latest 500 lines; another room keeps its own.
  const kept = db.prepare("SELECT sport, COUNT(*) AS n FROM chat_lines GROUP BY sport").all();
  expect(kept).toEqual([
    { sport: "music", n: 1 },
    { sport: "soccer", n: 500 },
  ]);
  const oldest = db.prepare("SELECT payload FROM chat_lines WHERE payload IN (?, ?)").pluck();
  expect(oldest.all("line 2", "line 3")).toEqual(["line 3"]);
  db.close();
});
