/*
 * Holds a SQLite schema as an ordered list of SQL scripts and brings an open database up to the
 * newest one. The number in user_version is both the count of scripts already run and the index of
 * the next, so a new file at 0 runs the whole list and an older one only the tail. Every script
 * commits together with its new number, so a run that stopped halfway resumes at the script that
 * failed. Inserting or reordering entries would make the numbers in existing databases point at
 * the wrong script.
 */
import type Database from "better-sqlite3";

/**
 * Schema changes in order; PRAGMA user_version counts the ones applied. Append only: a file that
 * has run a migration never sees it change.
 *
 * Times are milliseconds since the epoch. Token amounts are integer thousandths of a token, so
 * sums never drift.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE categories (
    key TEXT PRIMARY KEY,
    position INTEGER NOT NULL
  );

  CREATE TABLE players (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    is_guest INTEGER NOT NULL DEFAULT 0,
    picture TEXT NOT NULL DEFAULT '',
    btc_address TEXT NOT NULL DEFAULT '',
    btc_reward INTEGER NOT NULL DEFAULT 0,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    finished_matches INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    player_id INTEGER NOT NULL REFERENCES players(id),
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    ended_at INTEGER,
    sport TEXT NOT NULL DEFAULT 'all',
    lang TEXT NOT NULL DEFAULT 'en'
  );
  CREATE INDEX sessions_player ON sessions(player_id);
  CREATE INDEX sessions_seen ON sessions(last_seen_at);

  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    category TEXT NOT NULL,
    lang TEXT NOT NULL,
    question TEXT NOT NULL,
    correct TEXT NOT NULL,
    wrong1 TEXT NOT NULL,
    wrong2 TEXT NOT NULL,
    wrong3 TEXT NOT NULL,
    difficulty INTEGER NOT NULL CHECK (difficulty BETWEEN 0 AND 10),
    picture TEXT NOT NULL DEFAULT '',
    owner TEXT NOT NULL DEFAULT '',
    license TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('live', 'proposed', 'retired')),
    flag_count INTEGER NOT NULL DEFAULT 0,
    proposed_by INTEGER REFERENCES players(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (category, lang, question)
  );
  CREATE INDEX questions_pick ON questions(status, lang, category);

  CREATE TABLE lobbies (
    id INTEGER PRIMARY KEY,
    sport TEXT NOT NULL,
    lang TEXT NOT NULL,
    season TEXT NOT NULL,
    slots INTEGER NOT NULL CHECK (slots IN (1, 2, 4)),
    max_round INTEGER NOT NULL,
    gap_for_point INTEGER NOT NULL,
    round INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'waiting'
      CHECK (status IN ('waiting', 'running', 'finished', 'abandoned')),
    winner_team TEXT NOT NULL DEFAULT '',
    question_set TEXT UNIQUE,
    reserved_player_id INTEGER REFERENCES players(id),
    reserved_team TEXT CHECK (reserved_team IN ('HOME', 'AWAY')),
    created_at INTEGER NOT NULL,
    started_at INTEGER,
    finished_at INTEGER
  );
  CREATE INDEX lobbies_open ON lobbies(status, sport, lang, slots);
  CREATE INDEX lobbies_history ON lobbies(status, lang, sport, finished_at);

  CREATE TABLE lobby_players (
    lobby_id INTEGER NOT NULL REFERENCES lobbies(id),
    player_id INTEGER NOT NULL REFERENCES players(id),
    team TEXT NOT NULL CHECK (team IN ('HOME', 'AWAY')),
    point INTEGER NOT NULL DEFAULT 0,
    solo_vs_point INTEGER NOT NULL DEFAULT 0,
    partial INTEGER NOT NULL DEFAULT 0,
    gap INTEGER NOT NULL DEFAULT 0,
    elapsed REAL NOT NULL DEFAULT 0,
    joined_at INTEGER NOT NULL,
    left_at INTEGER,
    PRIMARY KEY (lobby_id, player_id)
  );
  CREATE INDEX lobby_players_player ON lobby_players(player_id, lobby_id);

  CREATE TABLE lobby_questions (
    lobby_id INTEGER NOT NULL REFERENCES lobbies(id),
    round INTEGER NOT NULL CHECK (round >= 1),
    question_id INTEGER NOT NULL REFERENCES questions(id),
    PRIMARY KEY (lobby_id, round)
  );

  CREATE TABLE answers (
    lobby_id INTEGER NOT NULL REFERENCES lobbies(id),
    round INTEGER NOT NULL,
    player_id INTEGER NOT NULL REFERENCES players(id),
    question_id INTEGER NOT NULL REFERENCES questions(id),
    answer TEXT NOT NULL,
    correct INTEGER NOT NULL,
    elapsed REAL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (lobby_id, round, player_id)
  );
  CREATE INDEX answers_player ON answers(player_id, created_at);

  CREATE TABLE player_stats (
    season TEXT NOT NULL,
    sport TEXT NOT NULL,
    lang TEXT NOT NULL,
    player_id INTEGER NOT NULL REFERENCES players(id),
    played INTEGER NOT NULL DEFAULT 0,
    wins INTEGER NOT NULL DEFAULT 0,
    loses INTEGER NOT NULL DEFAULT 0,
    points INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (season, sport, lang, player_id)
  );
  CREATE INDEX player_stats_by_wins
    ON player_stats(season, sport, lang, wins DESC, points DESC, player_id);
  CREATE INDEX player_stats_by_points
    ON player_stats(season, sport, lang, points DESC, wins DESC, player_id);
  CREATE INDEX player_stats_player ON player_stats(player_id);

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    player_id INTEGER NOT NULL REFERENCES players(id),
    amount INTEGER NOT NULL,
    reason TEXT NOT NULL,
    lobby_id INTEGER REFERENCES lobbies(id),
    ref INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_player ON ledger(player_id, reason, created_at);
  -- A match pays its fee, its end reward and each answer bonus at most once per player.
  CREATE UNIQUE INDEX ledger_once ON ledger(player_id, reason, lobby_id, ref)
    WHERE lobby_id IS NOT NULL;
  -- The balance follows the ledger inside the same statement, and the CHECK on players.balance
  -- aborts a movement that would take it below zero.
  CREATE TRIGGER ledger_apply AFTER INSERT ON ledger BEGIN
    UPDATE players SET balance = balance + NEW.amount WHERE id = NEW.player_id;
  END;
  CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger BEGIN
    SELECT RAISE(ABORT, 'the token ledger is append-only');
  END;
  CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger BEGIN
    SELECT RAISE(ABORT, 'the token ledger is append-only');
  END;

  CREATE TABLE friendships (
    requester_id INTEGER NOT NULL REFERENCES players(id),
    addressee_id INTEGER NOT NULL REFERENCES players(id),
    state TEXT NOT NULL CHECK (state IN ('PENDING', 'ACCEPTED', 'DENIED')),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (requester_id, addressee_id),
    CHECK (requester_id <> addressee_id)
  );
  CREATE INDEX friendships_addressee ON friendships(addressee_id, state);

  CREATE TABLE chat_lines (
    id INTEGER PRIMARY KEY,
    player_id INTEGER REFERENCES players(id),
    sport TEXT NOT NULL,
    lang TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    sport TEXT NOT NULL,
    lang TEXT NOT NULL,
    title TEXT NOT NULL,
    news TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX news_latest ON news(lang, sport, created_at);

  CREATE TABLE error_reports (
    id INTEGER PRIMARY KEY,
    player_id INTEGER REFERENCES players(id),
    device TEXT NOT NULL,
    message TEXT NOT NULL,
    question_id INTEGER REFERENCES questions(id),
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- Which questions of the bank have been taken in, by a key of category, language and folded
  -- text. A question the bank holds and this table lacks is new and is stored on the next start;
  -- one an operator edited or retired keeps its key, so a restart never brings it back.
  CREATE TABLE seeded_questions (
    key TEXT PRIMARY KEY,
    question_id INTEGER REFERENCES questions(id),
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
`,
  `
  -- A picture question's text is the same for every picture ("Which country's flag is this?"),
  -- so the picture is part of what makes a question unique. SQLite cannot change a table's
  -- constraint in place: the table is rebuilt with the same ids (see migrate for the references).
  CREATE TABLE questions_rebuilt (
    id INTEGER PRIMARY KEY,
    category TEXT NOT NULL,
    lang TEXT NOT NULL,
    question TEXT NOT NULL,
    correct TEXT NOT NULL,
    wrong1 TEXT NOT NULL,
    wrong2 TEXT NOT NULL,
    wrong3 TEXT NOT NULL,
    difficulty INTEGER NOT NULL CHECK (difficulty BETWEEN 0 AND 10),
    picture TEXT NOT NULL DEFAULT '',
    owner TEXT NOT NULL DEFAULT '',
    license TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('live', 'proposed', 'retired')),
    flag_count INTEGER NOT NULL DEFAULT 0,
    proposed_by INTEGER REFERENCES players(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (category, lang, question, picture)
  );
  INSERT INTO questions_rebuilt SELECT
    id, category, lang, question, correct, wrong1, wrong2, wrong3, difficulty, picture, owner,
    license, status, flag_count, proposed_by, created_at, updated_at
  FROM questions;
  DROP TABLE questions;
  ALTER TABLE questions_rebuilt RENAME TO questions;
  CREATE INDEX questions_pick ON questions(status, lang, category);
`,
  // The newest finished or running matches of a language (and category), read in id order from
  // the index and stopped at the page's end, instead of every such match read and sorted.
  `
  DROP INDEX lobbies_history;
  CREATE INDEX lobbies_recent ON lobbies(status, lang, id);
  CREATE INDEX lobbies_recent_sport ON lobbies(status, lang, sport, id);
  `,
  // Who flagged which question: one player raises a question's count once. The reports already
  // made name their flaggers; the counts they raised stay as the operators found them.
  `
  CREATE TABLE question_flags (
    question_id INTEGER NOT NULL REFERENCES questions(id),
    player_id INTEGER NOT NULL REFERENCES players(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (question_id, player_id)
  ) WITHOUT ROWID;
  INSERT INTO question_flags (question_id, player_id, created_at)
    SELECT question_id, player_id, min(created_at) FROM error_reports
    WHERE question_id IS NOT NULL AND player_id IS NOT NULL
    GROUP BY question_id, player_id;
  `,
  // The chat keeps each room's latest lines only: read and trimmed by room in id order, and
  // swept by age. The lines a room holds beyond its bound go now; those past the age, at the
  // next line anyone writes (the sweep needs the clock).
  `
  CREATE INDEX chat_lines_room ON chat_lines(sport, lang, id);
  CREATE INDEX chat_lines_age ON chat_lines(created_at);
  DELETE FROM chat_lines WHERE id IN (
    SELECT id FROM (
      SELECT id, ROW_NUMBER() OVER (PARTITION BY sport, lang ORDER BY id DESC) AS place
      FROM chat_lines
    ) WHERE place > 500
  );
  `,
];

/**
 * Returns with the schema at the list's end, or throws with the database as the last committed
 * script left it. The caller must have no transaction open on db: SQLite ignores the foreign_keys
 * switch inside one, and the rebuild of questions would then drop a table that enforced references
 * still point at.
 */
export function migrate(db: Database.Database): void {
  // SQLite keeps this number in the file's header and gives a new database 0, so no table has to
  // exist before the first script runs. The simple option returns the bare value instead of a list
  // of rows.
  const applied = db.pragma("user_version", { simple: true }) as number;
  // A higher number means that a longer list has been applied here. The scripts only go forward,
  // so there is no way back to the schema this code expects, and it stops before changing
  // anything. With six scripts, a stored 7 throws and a stored 6 goes on to the return below.
  if (applied > MIGRATIONS.length) {
    throw new Error(
      `the database is at schema version ${applied}, newer than this server (${MIGRATIONS.length})`,
    );
  }
  // Leaving here, as with the throw above, comes before foreign_keys is touched, so neither exit
  // has anything to restore.
  if (applied === MIGRATIONS.length) return;
  // SQLite's way to rebuild a table that others point at: references unchecked while the
  // migration runs (it cannot be switched inside a transaction), then checked as a whole before
  // the migration commits.
  const enforced = db.pragma("foreign_keys", { simple: true }) === 1;
  // With enforcement on, DROP TABLE first deletes the table's rows, which fails while a report or
  // answer still refers to a question. With it off, the references hang for a moment and, being
  // held by table name, meet the rebuilt table once it is renamed to questions. The ids are copied
  // unchanged, so a report on question 1 still finds question 1.
  db.pragma("foreign_keys = OFF");
  try {
    // A database at 1 runs the entries at index 1 to 5 and ends at 6. A throw ends the loop at
    // once, since a later script may build on what the failed one was to make.
    for (let version = applied; version < MIGRATIONS.length; version++) {
      // One transaction per script, not one for the whole run, so finished scripts stay when a
      // later one fails. The wrapper commits when the function returns and rolls back when it
      // throws, schema changes included. Started as immediate, it takes the write lock before the
      // script does any work.
      db.transaction(() => {
        // A script holds several statements, which exec runs in turn, where prepare accepts just
        // one.
        db.exec(MIGRATIONS[version] as string);
        // Without a table name this goes through the whole database and returns one row per
        // reference that lacks its parent. It is needed because switching enforcement back on does
        // not examine rows already there. A reference broken before the run also stops the first
        // script waiting.
        const broken = db.pragma("foreign_key_check") as unknown[];
        if (broken.length > 0) {
          // Throwing inside the transaction is what undoes the script. The message counts from
          // one: the rebuild of questions, at index 2, is reported as migration 3.
          throw new Error(`migration ${version + 1} leaves ${broken.length} broken references`);
        }
        db.pragma(`user_version = ${version + 1}`);
      }).immediate();
    }
  } finally {
    // Runs after success and failure alike, so a caller that catches the error does not go on with
    // references unchecked. The script's transaction has ended by now, which the switch needs to
    // take effect. A connection that came in with enforcement off keeps it off.
    if (enforced) db.pragma("foreign_keys = ON");
  }
}
