/*
 * Sends Bitcoin addresses to the settings and registration endpoints of one shared server and
 * checks which are taken. The settings test also reads the player's row from storage after each
 * call, since a refusal must leave it untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, guest } from "../../testing/client";
import { startServer, type TestServer } from "../../testing/server";

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const SOUND = "bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq";
const OTHER = "3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy";

describe("Bitcoin rewards", () => {
  it("are switched on only with an address whose checksum holds", async () => {
    const player = await guest(server.url);
    const stored = () => {
      const row = server.storage.players.byId(player.id);
      return [row?.btc_reward === 1, row?.btc_address];
    };
    // Each step from what the step before left: a refusal changes nothing.
    const steps: [boolean, string, number, [boolean, string | undefined]][] = [
      [true, "hello", 400, [false, ""]],
      [true, "", 400, [false, ""]],
      [true, `${SOUND.slice(0, -1)}r`, 400, [false, ""]],
      [true, ` ${SOUND} `, 200, [true, SOUND]],
      // The settings form, as the player types another address over it.
      [true, OTHER.slice(0, 10), 400, [true, SOUND]],
      [true, OTHER, 200, [true, OTHER]],
      [false, "", 200, [false, ""]],
    ];
    // The steps share one player and run in order, never side by side. The spaces around `SOUND`
    // are gone from the stored value, and the last step clears the address along with the switch.
    for (const [btcRewardEnabled, btcAddress, status, after] of steps) {
      const reply = await call(server.url, "updateBtcRewardEnabled", {
        token: player.token,
        body: { btcRewardEnabled, btcAddress },
      });
      // The address stands on both sides so that a failed comparison shows which step it was.
      expect([btcAddress, reply.status]).toEqual([btcAddress, status]);
      if (status !== 200) expect(reply.json.message).toMatch(/Bitcoin/);
      expect(stored()).toEqual(after);
    }
  });

  it("take at registration an address whose checksum holds, or none", async () => {
    const register = (username: string, btcAddress: string) =>
      call(server.url, "register", {
        body: {
          username,
          password: "pw",
          confirmPassword: "pw",
          email: `${username}@example.org`,
          btcAddress,
        },
      });
    expect(await register("Wallet1", "hello")).toEqual({
      status: 400,
      json: { message: "The Bitcoin address is not valid" },
    });
    // The same name is accepted now, so the refused attempt before it left no account holding the
    // name.
    expect((await register("Wallet1", OTHER)).status).toBe(200);
    // An empty address is fine at registration, though switching rewards on with one is refused
    // above.
    expect((await register("Wallet2", "")).status).toBe(200);
  });
});
