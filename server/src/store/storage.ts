/*
 * Opens one store, builds the repositories over it and hands them out as a single object with one
 * close.
 */
import { join } from "node:path";
import type { EconomyRules } from "../economy/rules";
import { Content } from "./content";
import { Store, type StoreOptions } from "./database";
import { Ledger } from "./ledger";
import { Lobbies } from "./lobbies";
import { Players } from "./players";
import { Questions } from "./questions";
import { Sessions } from "./sessions";
import { Social } from "./social";
import { Stats } from "./stats";

/** Every repository over one open database. */
export interface Storage {
  store: Store;
  players: Players;
  sessions: Sessions;
  questions: Questions;
  lobbies: Lobbies;
  ledger: Ledger;
  social: Social;
  stats: Stats;
  content: Content;
  close(): void;
}

export const DATABASE_FILE = "velmora.sqlite";

export function databaseFile(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

export function openStorage(
  file: string,
  rules: EconomyRules,
  options: StoreOptions = {},
): Storage {
  const store = new Store(file, options);
  // Built ahead of the lobbies, whose callback passes the figures of a finished match to it, so
  // the ranking copies behind the places are mended.
  const stats = new Stats(store);
  return {
    store,
    players: new Players(store),
    sessions: new Sessions(store),
    questions: new Questions(store),
    lobbies: new Lobbies(store, (change) => stats.changed(change)),
    ledger: new Ledger(store, rules),
    social: new Social(store),
    stats,
    content: new Content(store),
    close: () => {
      // The statistics go first: their reader has a connection of its own, and a copy still being
      // read is ended before the store closes.
      stats.close();
      store.close();
    },
  };
}
