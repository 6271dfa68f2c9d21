/*
 * Creates one repository of each kind over the PgStore it is given and returns them together as a
 * StorePorts, so callers reach PostgreSQL through the ports alone.
 */
import type { StorePorts } from "../ports";
import { PgContent } from "./content";
import type { PgStore } from "./database";
import { PgMatches } from "./matches";
import { PgPlayers } from "./players";
import { PgQuestions } from "./questions";
import { PgSessions } from "./sessions";
import { PgSocial } from "./social";
import { PgStats } from "./stats";

/** PostgreSQL's repositories behind the store's ports. */
export function postgresPorts(store: PgStore): StorePorts {
  // Each call makes new objects, and a new PgSessions compiles its lookup again.
  return {
    players: new PgPlayers(store),
    sessions: new PgSessions(store),
    social: new PgSocial(store),
    matches: new PgMatches(store),
    stats: new PgStats(store),
    questions: new PgQuestions(store),
    content: new PgContent(store),
  };
}
