import { isIP } from "node:net";
import { fileURLToPath } from "node:url";
import { DEFAULT_LEASE_MS } from "./bus/port";
import { toMilli } from "./economy/money";
import { DEFAULT_RULES, type EconomyRules } from "./economy/rules";
import { DEFAULT_CACHE_MIB } from "./store/database";

/**
 * Which proxies in front of the server are believed about the client's address (their
 * X-Forwarded-For), in Fastify's own forms: none, every one, or the proxies' addresses and ranges.
 */
export type TrustProxy = boolean | string[];

export interface Settings {
  port: number;
  host: string;
  /**
   * Off by default: the address that counts (for the limits per address, in the logs) is the
   * connection's own. Behind a load balancer, the client's as the trusted proxies pass it on.
   */
  trustProxy: TrustProxy;
  dataDir: string;
  /** SQLite's page cache, in MiB: written pages stay in it, reads go through the mapped file. */
  sqliteCacheMiB: number;
  /**
   * A `postgres://` address: the store on PostgreSQL instead of the SQLite file of `dataDir`;
   * null, SQLite. It carries a password: never logged.
   */
  databaseUrl: string | null;
  /** The guest credentials the client is built with; each guest login makes a new player. */
  guest: { username: string; password: string };
  /** Thousandths of a token a new player starts with. */
  startingBalance: number;
  match: {
    rounds: number;
    gapForPoint: number;
    season: string;
    /** Added to a round's time limit beyond what a client needs to answer. */
    marginMs: number;
    /** A lobby that has not filled within this time is closed. */
    waitMs: number;
    /** A member whose sockets all dropped keeps its seat this long for a new socket to resume it. */
    resumeGraceMs: number;
  };
  realtime: {
    /** Origins a browser may open the socket from, besides the server's own; exact texts. */
    allowedOrigins: string[];
    /**
     * Origins of the server's own pages besides every name of the listening address (behind a
     * proxy or a name); exact texts.
     */
    serverOrigins: string[];
    /** Sockets one player may hold at once; a further one closes the oldest. */
    socketsPerPlayer: number;
    /** Longest text message handled, in bytes; longer ones are dropped. */
    maxMessageBytes: number;
    /** Messages per second a connection may send on average, and in a burst. */
    ratePerSecond: number;
    burst: number;
    /** How often the server pings; a peer that missed the last ping is dropped. */
    pingMs: number;
    /** After a socket is closed for flooding, its player may not open another for this long. */
    cooldownMs: number;
    /** A socket with more bytes than this waiting to be sent is closed (1013). */
    maxBufferedBytes: number;
  };
  session: { idleMs: number; absoluteMs: number };
  economy: EconomyRules;
  /** Attempts per address and window on the login, registration and guest routes. */
  rateLimit: { login: number; register: number; guest: number; windowMs: number };
  /** Writes one player may make per window, by kind; a write beyond is refused with 429. */
  writeRate: {
    friendRequests: number;
    proposals: number;
    errorReports: number;
    announcements: number;
    windowMs: number;
  };
  /**
   * Failed logins: `failures` of one name from one address lock that address out of the name for
   * `lockMs`; beyond `failures` of one name from anywhere, each attempt at it waits, from
   * `delayMs` doubling to `maxDelayMs`. Failures are forgotten `lockMs` after the last.
   */
  loginLockout: { failures: number; lockMs: number; delayMs: number; maxDelayMs: number };
  /** Seed files: questions/, pictures/ and news.json. */
  seedDir: string;
  /** The built client, served at "/" when the folder exists. */
  clientDir: string;
  logLevel: string;
  /** Serve the API description (/openapi.json, /asyncapi.json) and its reference page (/docs). */
  apiDocs: boolean;
  /** `/metrics` in the Prometheus text format; off unless asked for. */
  metrics: boolean;
  /** How long the writes of a match's course wait to be committed together. */
  writeDelayMs: number;
  /**
   * How long token movements wait to be committed, and answered, together (0: those of one turn
   * of the event loop): each group is one disk flush, which held up every match's relaying.
   */
  moneyCommitMs: number;
  /** The Redis between several processes (`redis://…`); null: one process, its bus in memory. */
  redisUrl: string | null;
  /** How long a lobby's lease lives over Redis unrenewed: how soon another process takes over a dead one's lobbies. */
  leaseMs: number;
}

/**
 * The smallest message limit taken: the longest chat line the client can send (500 units of
 * three UTF-8 bytes, Base64, the longest category key and user name) is 2,048 bytes.
 */
export const MIN_MESSAGE_BYTES = 2048;

// From src/settings.ts and from the bundle in dist/ alike: both folders sit in the package root.
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const DEFAULTS: Settings = {
  port: 8080,
  host: "127.0.0.1",
  trustProxy: false,
  dataDir: "./data",
  sqliteCacheMiB: DEFAULT_CACHE_MIB,
  databaseUrl: null,
  guest: { username: "VelmoraPlay", password: "kick-off-11" },
  startingBalance: toMilli(1),
  match: {
    rounds: 10,
    gapForPoint: 3,
    season: "OPENING",
    marginMs: 3000,
    waitMs: 300_000,
    resumeGraceMs: 20_000,
  },
  realtime: {
    // The native shells' own origins and the development server; the server's own origin (the
    // client it serves) is always allowed.
    allowedOrigins: ["capacitor://localhost", "https://localhost", "http://localhost:5173"],
    socketsPerPlayer: 3,
    maxMessageBytes: 4096,
    ratePerSecond: 20,
    burst: 40,
    pingMs: 60_000,
    serverOrigins: [],
    cooldownMs: 60_000,
    maxBufferedBytes: 1024 * 1024,
  },
  session: { idleMs: 2 * 3_600_000, absoluteMs: 7 * 86_400_000 },
  economy: DEFAULT_RULES,
  rateLimit: { login: 10, register: 5, guest: 10, windowMs: 60_000 },
  writeRate: {
    friendRequests: 10,
    proposals: 10,
    errorReports: 30,
    announcements: 5,
    windowMs: 10 * 60_000,
  },
  loginLockout: { failures: 5, lockMs: 5 * 60_000, delayMs: 1000, maxDelayMs: 8000 },
  seedDir: here("../src/seed"),
  clientDir: here("../../app/dist"),
  logLevel: "info",
  apiDocs: false,
  metrics: false,
  writeDelayMs: 25,
  moneyCommitMs: 10,
  redisUrl: null,
  leaseMs: DEFAULT_LEASE_MS,
};

type Env = Readonly<Record<string, string | undefined>>;

/** Settings from the environment; every variable is optional and a bad value stops the start. */
export function settingsFromEnv(env: Env): Settings {
  const text = (name: string, fallback: string) => {
    const value = env[name];
    return value === undefined || value === "" ? fallback : value;
  };
  const number = (name: string, fallback: number, min: number, max: number, whole = true) => {
    const raw = env[name];
    if (raw === undefined || raw === "") return fallback;
    const value = Number(raw);
    if (
      !Number.isFinite(value) ||
      value < min ||
      value > max ||
      (whole && !Number.isInteger(value))
    ) {
      throw new Error(`${name} must be a ${whole ? "whole " : ""}number from ${min} to ${max}`);
    }
    return value;
  };
  const flag = (name: string, fallback: boolean) => {
    const raw = env[name];
    if (raw === undefined || raw === "") return fallback;
    if (raw !== "0" && raw !== "1") throw new Error(`${name} must be 0 or 1`);
    return raw === "1";
  };
  const list = (name: string, fallback: string[]) => {
    const value = env[name];
    if (value === undefined) return fallback;
    return value
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== "");
  };
  const origins = (name: string, fallback: string[]) =>
    list(name, fallback).map((value) => {
      let parsed: URL | undefined;
      try {
        parsed = new URL(value);
      } catch {
        parsed = undefined;
      }
      if (parsed?.origin !== value) {
        throw new Error(
          `${name} must be origins such as https://play.example.org, separated by commas`,
        );
      }
      return value;
    });
  const d = DEFAULTS;
  return {
    port: number("PORT", d.port, 0, 65535),
    host: text("HOST", d.host),
    trustProxy: trustProxy(env.TRUST_PROXY),
    dataDir: text("DATA_DIR", d.dataDir),
    sqliteCacheMiB: number("SQLITE_CACHE_MB", d.sqliteCacheMiB, 1, 4096),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    guest: {
      username: text("GUEST_USERNAME", d.guest.username),
      password: text("GUEST_PASSWORD", d.guest.password),
    },
    startingBalance: toMilli(number("STARTING_BALANCE", d.startingBalance / 1000, 0, 1e6, false)),
    match: {
      rounds: number("MATCH_ROUNDS", d.match.rounds, 1, 100),
      gapForPoint: number("GAP_FOR_POINT", d.match.gapForPoint, 1, 3),
      season: text("SEASON", d.match.season),
      marginMs: number("ROUND_MARGIN_SECONDS", d.match.marginMs / 1000, 0, 3600, false) * 1000,
      waitMs: number("LOBBY_WAIT_SECONDS", d.match.waitMs / 1000, 5, 86_400) * 1000,
      resumeGraceMs:
        number("RESUME_GRACE_SECONDS", d.match.resumeGraceMs / 1000, 0, 3600, false) * 1000,
    },
    realtime: {
      allowedOrigins: list("ALLOWED_ORIGINS", d.realtime.allowedOrigins),
      socketsPerPlayer: number("SOCKETS_PER_PLAYER", d.realtime.socketsPerPlayer, 1, 20),
      maxMessageBytes: number(
        "SOCKET_MESSAGE_BYTES",
        d.realtime.maxMessageBytes,
        MIN_MESSAGE_BYTES,
        16_384,
      ),
      ratePerSecond: number("SOCKET_RATE", d.realtime.ratePerSecond, 1, 1e6),
      burst: number("SOCKET_BURST", d.realtime.burst, 1, 1e6),
      pingMs: number("PING_SECONDS", d.realtime.pingMs / 1000, 1, 3600) * 1000,
      serverOrigins: origins("SERVER_ORIGIN", d.realtime.serverOrigins),
      cooldownMs: number("SOCKET_COOLDOWN_SECONDS", d.realtime.cooldownMs / 1000, 0, 86_400) * 1000,
      maxBufferedBytes: number(
        "SOCKET_BUFFER_BYTES",
        d.realtime.maxBufferedBytes,
        64 * 1024,
        1024 * 1024 * 1024,
      ),
    },
    session: {
      idleMs: number("SESSION_IDLE_MINUTES", d.session.idleMs / 60_000, 1, 525_600) * 60_000,
      absoluteMs:
        number("SESSION_MAX_HOURS", d.session.absoluteMs / 3_600_000, 1, 87_600) * 3_600_000,
    },
    economy: {
      ...d.economy,
      adReward: toMilli(number("AD_REWARD_TOKENS", d.economy.adReward / 1000, 0, 1000, false)),
      adDailyCap: number("AD_REWARD_DAILY_CAP", d.economy.adDailyCap, 0, 1000),
      dailyEarningCap: toMilli(
        number("DAILY_EARNING_CAP", d.economy.dailyEarningCap / 1000, 0, 1e6, false),
      ),
    },
    rateLimit: {
      login: number("RATE_LIMIT_LOGIN", d.rateLimit.login, 1, 1e6),
      register: number("RATE_LIMIT_REGISTER", d.rateLimit.register, 1, 1e6),
      guest: number("RATE_LIMIT_GUEST", d.rateLimit.guest, 1, 1e6),
      windowMs: number("RATE_LIMIT_WINDOW_SECONDS", d.rateLimit.windowMs / 1000, 1, 86_400) * 1000,
    },
    writeRate: {
      friendRequests: number("RATE_FRIEND_REQUESTS", d.writeRate.friendRequests, 1, 1e6),
      proposals: number("RATE_PROPOSALS", d.writeRate.proposals, 1, 1e6),
      errorReports: number("RATE_ERROR_REPORTS", d.writeRate.errorReports, 1, 1e6),
      announcements: number("RATE_ANNOUNCEMENTS", d.writeRate.announcements, 1, 1e6),
      windowMs: number("WRITE_RATE_WINDOW_SECONDS", d.writeRate.windowMs / 1000, 1, 86_400) * 1000,
    },
    loginLockout: {
      failures: number("LOGIN_FAILURES", d.loginLockout.failures, 1, 1000),
      lockMs: number("LOGIN_LOCKOUT_SECONDS", d.loginLockout.lockMs / 1000, 1, 86_400) * 1000,
      // Held under the 10 s a stop waits for the requests in flight.
      delayMs: number("LOGIN_DELAY_SECONDS", d.loginLockout.delayMs / 1000, 0, 8, false) * 1000,
      maxDelayMs:
        number("LOGIN_DELAY_MAX_SECONDS", d.loginLockout.maxDelayMs / 1000, 0, 8, false) * 1000,
    },
    seedDir: text("SEED_DIR", d.seedDir),
    clientDir: text("CLIENT_DIR", d.clientDir),
    logLevel: text("LOG_LEVEL", d.logLevel),
    apiDocs: flag("API_DOCS", d.apiDocs),
    metrics: flag("METRICS", d.metrics),
    writeDelayMs: number("WRITE_DELAY_MS", d.writeDelayMs, 0, 1000),
    moneyCommitMs: number("MONEY_COMMIT_MS", d.moneyCommitMs, 0, 100),
    redisUrl: redisUrl(env.REDIS_URL),
    leaseMs: number("LEASE_SECONDS", d.leaseMs / 1000, 1, 600, false) * 1000,
  };
}

/** Names of address ranges that Fastify's proxy check knows besides addresses and CIDRs. */
const RANGE_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

/**
 * `true`, or addresses, CIDR ranges and range names separated by commas. A number of hops is
 * refused: Fastify believes no hop count (a client reaching the server past the proxy could name
 * any address), so it would leave every limit on the proxy's address without a word.
 */
function trustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? "";
  if (value === "" || value === "false") return false;
  if (value === "true") return true;
  if (/^\d+$/.test(value)) {
    throw new Error(
      "TRUST_PROXY takes no number of proxies: name the proxies' addresses or CIDR ranges, separated by commas",
    );
  }
  const entries = value.split(",").map((entry) => entry.trim());
  if (entries.every(trustedEntry)) return entries;
  throw new Error(
    "TRUST_PROXY must be true or the proxies' addresses and CIDR ranges separated by commas",
  );
}

function trustedEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = "", bits, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const most = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= most;
}

function databaseUrl(raw: string | undefined): string | null {
  if (raw === undefined || raw === "") return null;
  // The address itself stays out of the message: it carries the password.
  if (!/^postgres(ql)?:\/\/[^/\s]+/.test(raw)) {
    throw new Error("DATABASE_URL must be a postgres:// or postgresql:// address");
  }
  return raw;
}

/** A Redis address, or null when unset; the message never repeats it (it may hold a password). */
function redisUrl(raw: string | undefined): string | null {
  if (raw === undefined || raw === "") return null;
  let protocol = "";
  try {
    protocol = new URL(raw).protocol;
  } catch {
    protocol = "";
  }
  if (protocol !== "redis:" && protocol !== "rediss:") {
    throw new Error("REDIS_URL must be an address such as redis://127.0.0.1:6379");
  }
  return raw;
}
