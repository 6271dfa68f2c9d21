import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

/** The live figures the metrics read at each scrape; none of them names a player. */
export interface MetricSources {
  socketsOpen(): number;
  playersConnected(): number;
  lobbies(): { waiting: number; running: number };
  /** Texts handed to sockets since the start. */
  textsSent(): number;
  /** Hands over what hears the seconds each grouped commit of the write queue took. */
  commits(observe: (seconds: number) => void): void;
  /** This process's lease changes since the start, by kind. */
  leaseChanges(): Readonly<Record<string, number>>;
}

/** From a commit that the page cache absorbs to one that waited on a busy disk. */
const COMMIT_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1];

/**
 * One process's figures in the Prometheus text format: its own, read when scraped, beside
 * prom-client's defaults (event-loop delay, collections, memory, open files, CPU). A registry of
 * its own, so two servers in one process (as in the tests) never share a figure. Loaded only when
 * the metrics are on, so a start without them reads none of prom-client. Every metric is
 * a count without labels of a player's: a token or a name never gets in.
 */
export function metricsRegistry(sources: MetricSources): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  new Gauge({
    name: "velmora_sockets_open",
    help: "Sockets open to players.",
    registers: [registry],
    collect() {
      this.set(sources.socketsOpen());
    },
  });
  new Gauge({
    name: "velmora_players_connected",
    help: "Players with at least one socket open.",
    registers: [registry],
    collect() {
      this.set(sources.playersConnected());
    },
  });
  new Gauge({
    name: "velmora_matches_running",
    help: "Lobbies whose match is being played.",
    registers: [registry],
    collect() {
      this.set(sources.lobbies().running);
    },
  });
  new Gauge({
    name: "velmora_lobbies_waiting",
    help: "Lobbies waiting for their players.",
    registers: [registry],
    collect() {
      this.set(sources.lobbies().waiting);
    },
  });
  let counted = 0;
  new Counter({
    name: "velmora_socket_texts_sent_total",
    help: "Texts sent to player sockets: relayed match messages, chat, announcements, invitations.",
    registers: [registry],
    collect() {
      const now = sources.textsSent();
      this.inc(now - counted);
      counted = now;
    },
  });
  const commits = new Histogram({
    name: "velmora_commit_seconds",
    help: "Seconds a grouped commit of the write queue took, its writes and the commit itself.",
    buckets: COMMIT_BUCKETS,
    registers: [registry],
  });
  sources.commits((seconds) => commits.observe(seconds));
  const leases: Record<string, number> = {};
  new Counter({
    name: "velmora_lease_changes_total",
    help: "Lobby leases this process acquired, released, lost (not renewed in time) or took over from a dead owner (expired).",
    labelNames: ["change"],
    registers: [registry],
    collect() {
      for (const [change, now] of Object.entries(sources.leaseChanges())) {
        this.inc({ change }, now - (leases[change] ?? 0));
        leases[change] = now;
      }
    },
  });
  return registry;
}
