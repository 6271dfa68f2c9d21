import { type ChildProcess, type SpawnOptions, spawn, spawnSync } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

/**
 * Two network namespaces, one for the server and one for its clients, joined by a link that
 * delays and drops packets as a phone's network does: two VDE switches, each with a tap into its
 * namespace, and a wirefilter between them for the delay and its jitter (each way), while
 * nftables in each namespace drops a share of what comes in. The kernel sees a real link: TCP
 * retransmits, reorders and backs off as it would on the road.
 */
export interface BadNetwork {
  /** The server's address, in the server's namespace. */
  readonly serverAddress: string;
  readonly clientAddress: string;
  /** Runs a program inside a namespace. */
  spawnIn(
    side: "server" | "client",
    command: string,
    args: string[],
    options?: SpawnOptions,
  ): ChildProcess;
  /** The command line that runs a program inside a namespace, for a launcher that takes one. */
  commandIn(side: "server" | "client"): string[];
  close(): void;
}

export interface LinkShape {
  /** One way. */
  delayMs: number;
  /** The delay varies evenly by up to this much either side, on every packet. */
  jitterMs: number;
  /** The share of packets dropped on the way in, each way. */
  lossPercent: number;
}

/**
 * The server's log lines for a selection or final answer it did not take, or not as sent: out of
 * its round, malformed, unscored, or a socket closed for a burst of them.
 */
export const ANSWER_REFUSED =
  /round message dropped|lobby:(clicked|answer)[^"]*dropped|dropped[^"]*lobby:(clicked|answer)|not scored|too many messages/;

const TOOLS = ["ip", "nft", "vde_switch", "wirefilter"] as const;

/** Where a program is: on PATH, or where Debian puts what root runs. */
function located(name: string): string | null {
  const dirs = (process.env.PATH ?? "").split(delimiter);
  for (const dir of [...dirs, "/usr/sbin", "/sbin", "/usr/bin"]) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this one
    }
  }
  return null;
}

type Tool = (typeof TOOLS)[number];
const tools = new Map<Tool, string | null>(TOOLS.map((tool) => [tool, located(tool)]));
const tool = (name: Tool): string => tools.get(name) ?? name;

/** Why this machine cannot make the link, or null when it can. */
export function badNetworkUnavailable(): string | null {
  if (process.getuid?.() !== 0) return "network namespaces need root";
  const missing = TOOLS.filter((name) => tools.get(name) === null);
  if (missing.length > 0)
    return `missing ${missing.join(", ")} (Debian packages iproute2, nftables, vde2)`;
  const probe = `velmora-probe-${process.pid}`;
  const made = spawnSync(tool("ip"), ["netns", "add", probe], { encoding: "utf8" });
  if (made.status !== 0) return `ip netns add failed: ${made.stderr.trim()}`;
  spawnSync(tool("ip"), ["netns", "del", probe]);
  return null;
}

let opened = 0;

function run(command: string, args: string[]): void {
  const done = spawnSync(command, args, { encoding: "utf8" });
  if (done.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed: ${done.stderr.trim() || done.error}`);
  }
}

async function until(check: () => boolean, what: string, withinMs = 5000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A switch takes plugs once its control socket is there. */
function takesPlugs(path: string): boolean {
  try {
    return statSync(join(path, "ctl")).isSocket();
  } catch {
    return false;
  }
}

const OURS = /^velmora-(?:srv|cli)-(\d+)-\d+$/;

/** Namespaces left by a test process that was killed before it could remove them. */
function removeOrphans(): void {
  const listed = spawnSync(tool("ip"), ["netns", "list"], { encoding: "utf8" }).stdout ?? "";
  for (const name of listed.split("\n").map((line) => line.split(" ")[0] ?? "")) {
    const pid = Number(OURS.exec(name)?.[1] ?? 0);
    if (pid === 0 || pid === process.pid) continue;
    try {
      process.kill(pid, 0);
    } catch {
      spawnSync(tool("ip"), ["netns", "del", name]);
    }
  }
}

export async function openBadNetwork(shape: LinkShape): Promise<BadNetwork> {
  removeOrphans();
  const id = `${process.pid}-${++opened}`;
  const names = { server: `velmora-srv-${id}`, client: `velmora-cli-${id}` };
  const addresses = { server: "10.77.0.1", client: "10.77.0.2" };
  const dir = mkdtempSync(join(tmpdir(), "velmora-link-"));
  const children: ChildProcess[] = [];
  const made: string[] = [];

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    process.off("exit", close);
    for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
    // The switches and the filter first: a namespace goes once nothing holds it any more.
    for (const name of made) spawnSync(tool("ip"), ["netns", "del", name]);
    rmSync(dir, { recursive: true, force: true });
  };
  // A test process that dies still leaves no namespace behind.
  process.on("exit", close);

  const commandIn = (side: "server" | "client") => [tool("ip"), "netns", "exec", names[side]];
  const spawnIn = (
    side: "server" | "client",
    command: string,
    args: string[],
    options: SpawnOptions = {},
  ) => {
    const [ip, ...rest] = commandIn(side);
    const child = spawn(ip as string, [...rest, command, ...args], options);
    children.push(child);
    return child;
  };

  try {
    for (const side of ["server", "client"] as const) {
      run(tool("ip"), ["netns", "add", names[side]]);
      made.push(names[side]);
      run(tool("ip"), ["-n", names[side], "link", "set", "lo", "up"]);
      // IPv4 alone: an IPv6 address settling on the link a moment later is a network change
      // to a browser, which then fails the page it is loading.
      run(tool("ip"), [
        "netns",
        "exec",
        names[side],
        "sh",
        "-c",
        "echo 1 > /proc/sys/net/ipv6/conf/default/disable_ipv6",
      ]);
      // A switch reads commands on its standard input and ends when it closes, so a pipe that
      // lives as long as this process ties the switch to it.
      spawnIn(side, tool("vde_switch"), ["-s", join(dir, side), "-t", "link0"], {
        stdio: ["pipe", "ignore", "ignore"],
      });
    }
    await until(
      () => takesPlugs(join(dir, "server")) && takesPlugs(join(dir, "client")),
      "the switches",
    );
    const jitter = shape.jitterMs > 0 ? `+${shape.jitterMs}U` : "";
    const filter = spawn(
      tool("wirefilter"),
      ["-v", `${join(dir, "server")}:${join(dir, "client")}`, "-d", `${shape.delayMs}${jitter}`],
      { stdio: ["pipe", "ignore", "ignore"] },
    );
    children.push(filter);
    for (const side of ["server", "client"] as const) {
      const ns = names[side];
      await until(
        () => spawnSync(tool("ip"), ["-n", ns, "link", "show", "link0"]).status === 0,
        "the tap",
      );
      run(tool("ip"), ["-n", ns, "addr", "add", `${addresses[side]}/24`, "dev", "link0"]);
      run(tool("ip"), ["-n", ns, "link", "set", "link0", "up"]);
      if (shape.lossPercent > 0) {
        run(tool("ip"), [
          "netns",
          "exec",
          ns,
          tool("nft"),
          `add table inet lossy { chain in { type filter hook input priority 0; iifname "link0" numgen random mod 100 < ${shape.lossPercent} drop; }; }`,
        ]);
      }
    }
  } catch (error) {
    close();
    throw error;
  }
  return {
    serverAddress: addresses.server,
    clientAddress: addresses.client,
    spawnIn,
    commandIn,
    close,
  };
}
