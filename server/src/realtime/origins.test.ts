/*
 * Checks which page origins may open a socket, for a server bound to loopback, to one network
 * address or to every interface. The table cases chain `ownOrigins` into `originAllowed`, while
 * the later ones drive the two stateful closures through a changing `listening` variable.
 * Addresses and clock are passed in, so no case depends on the real machine or on waiting.
 */
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import {
  ADDRESSES_REREAD_MS,
  originAllowed,
  ownOriginCheck,
  ownOrigins,
  ownSocketOrigins,
} from "./origins";

const at = (address: string, port = 8080): AddressInfo => ({
  address,
  port,
  family: address.includes(":") ? "IPv6" : "IPv4",
});
const MACHINE = ["127.0.0.1", "::1", "192.168.1.20", "fd00::2"];
/**
 * Port 5173 differs from the listening 8080, so this origin can pass only through the allowed
 * list.
 */
const ALLOWED = ["http://localhost:5173"];

describe("the server's own origins", () => {
  // Listening on, the page's origin, whether its socket may open.
  it.each<[string, string | undefined, boolean]>([
    ["127.0.0.1", "http://localhost:8080", true],
    ["127.0.0.1", "http://127.0.0.1:8080", true],
    ["127.0.0.1", "http://[::1]:8080", true],
    ["127.0.0.1", "http://localhost:8081", false],
    ["127.0.0.1", "https://localhost:8080", false],
    ["127.0.0.1", "http://192.168.1.20:8080", false],
    ["127.0.0.1", "http://rebound.example.com:8080", false],
    ["127.0.0.1", "http://localhost:5173", true],
    ["127.0.0.1", undefined, true],
    ["::1", "http://localhost:8080", true],
    ["::1", "http://[::1]:8080", true],
    ["0.0.0.0", "http://localhost:8080", true],
    ["0.0.0.0", "http://[::1]:8080", true],
    ["0.0.0.0", "http://192.168.1.20:8080", true],
    ["0.0.0.0", "http://[fd00::2]:8080", true],
    ["0.0.0.0", "http://192.168.1.21:8080", false],
    ["0.0.0.0", "http://rebound.example.com:8080", false],
    ["::", "http://127.0.0.1:8080", true],
    ["::", "http://192.168.1.20:8080", true],
    ["192.168.1.20", "http://192.168.1.20:8080", true],
    ["192.168.1.20", "http://localhost:8080", false],
    ["192.168.1.20", "http://127.0.0.1:8080", false],
  ])("listening on %s, a page of %s may open the socket: %s", (address, origin, allowed) => {
    const own = ownOrigins([], at(address), MACHINE);
    expect(originAllowed(origin, (o) => own.has(o), ALLOWED)).toBe(allowed);
  });

  it("names the default port as a browser does, and keeps the named origins beside the address", () => {
    expect([...ownOrigins([], at("127.0.0.1", 80), [])]).toEqual([
      "http://localhost",
      "http://127.0.0.1",
      "http://[::1]",
    ]);
    const named = ownOrigins(["https://play.example.org"], at("127.0.0.1"), []);
    expect(named.has("https://play.example.org")).toBe(true);
    expect(named.has("http://localhost:8080")).toBe(true);
    expect([...ownOrigins(["https://play.example.org"], null, [])]).toEqual([
      "https://play.example.org",
    ]);
  });

  it("on every interface, learns an address the machine gained, reading them again after a miss at most so often", () => {
    let now = 0;
    let machine = ["127.0.0.1"];
    let reads = 0;
    let listening: AddressInfo | null = null;
    const own = ownOriginCheck(
      [],
      () => listening,
      () => now,
      () => {
        reads++;
        return machine;
      },
    );
    // Before the listen nothing is known, and nothing is kept.
    expect(own("http://localhost:8080")).toBe(false);
    // The earlier miss kept no set, so this check reads the addresses and sets the read time to 0.
    listening = at("0.0.0.0");
    expect(own("http://localhost:8080")).toBe(true);
    machine = ["127.0.0.1", "10.0.0.7"];
    const before = reads;
    // The clock still stands at 0, so 0 - 0 is under 5000 and the miss is refused without a read.
    expect(own("http://10.0.0.7:8080")).toBe(false);
    expect(own("http://10.0.0.9:8080")).toBe(false);
    expect(reads).toBe(before);
    // The comparison is strict: at exactly 5000 ms elapsed a miss may read again.
    now += ADDRESSES_REREAD_MS;
    expect(own("http://10.0.0.7:8080")).toBe(true);
    expect(own("http://10.0.0.7:8080")).toBe(true);
    // The first check reads and keeps the new address; the second finds it in the kept set, so two
    // checks cost one read.
    expect(reads).toBe(before + 1);
  });

  it("lists for the content policy every own origin but IPv6 literals, kept once it listens", () => {
    let listening: AddressInfo | null = null;
    const list = ownSocketOrigins(
      ["https://play.example.org"],
      () => listening,
      () => MACHINE,
    );
    expect(list()).toEqual(["https://play.example.org"]);
    listening = at("::");
    const listed = list();
    expect(listed).toEqual([
      "https://play.example.org",
      "http://localhost:8080",
      "http://127.0.0.1:8080",
      "http://192.168.1.20:8080",
    ]);
    // `toBe` compares identity: the same array comes back, and the change to port 9090 is not
    // picked up.
    listening = at("127.0.0.1", 9090);
    expect(list()).toBe(listed);
  });
});
