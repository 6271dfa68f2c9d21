/*
 * Drives avatar uploads over HTTP against one running server, then reads the picture back to see
 * what was really kept. The tests share a single guest and its stored avatar, so each upload that
 * succeeds replaces what an earlier test left. Accepted files are checked for format, size and
 * bytes, refused ones for their status, message and the untouched picture.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, guest, type Player } from "../../testing/client";
import { noisePicture, pictureOf, plainPicture } from "../../testing/pictures";
import { startServer, type TestServer } from "../../testing/server";
import { AVATAR_SIDE, AVATAR_STORED_MAX_BYTES } from "../pictures/avatar";

let server: TestServer;
let player: Player;

beforeAll(async () => {
  // The server comes first, since the guest is made through its address.
  server = await startServer();
  player = await guest(server.url);
});
afterAll(() => server.close());

const upload = (picture: string) =>
  call(server.url, "updateAvatar", { token: player.token, body: { picture } });
const stored = async () =>
  (await call(server.url, "avatar", { token: player.token, body: { username: player.username } }))
    .json.picture as string;

describe("avatar uploads", () => {
  // The longer side shrinks to 128 and the other follows in proportion: 1000 × 400 becomes 128 ×
  // 51, from 51.2. The makers are functions, so a picture is drawn only when its test runs.
  it.each<[string, () => Promise<Buffer>, { width: number; height: number }]>([
    ["a 299 KB square photo", () => noisePicture(315, 315), { width: 128, height: 128 }],
    ["a wide JPEG", () => noisePicture(1000, 400, "jpeg"), { width: 128, height: 51 }],
    ["a tall WebP", () => noisePicture(200, 400, "webp"), { width: 64, height: 128 }],
    ["a small PNG, never enlarged", () => plainPicture(40, 40), { width: 40, height: 40 }],
  ])("stores %s as a small WebP within the side drawn", async (_name, make, side) => {
    const file = await make();
    expect((await upload(file.toString("base64"))).status).toBe(200);
    const picture = await pictureOf(await stored());
    expect(picture).toEqual({ format: "webp", ...side, bytes: expect.any(Number) });
    // A stored picture may exceed neither the fixed limit nor the size of the file sent.
    expect(picture.bytes).toBeLessThanOrEqual(Math.min(AVATAR_STORED_MAX_BYTES, file.length));
  });

  it("keeps a picture already in the stored form byte for byte, such as a drawn one", async () => {
    const drawn = await call(server.url, "randomAvatar", { token: player.token });
    const picture = drawn.json.picture as string;
    expect(await pictureOf(picture)).toMatchObject({ format: "webp", width: AVATAR_SIDE });
    expect((await upload(picture)).status).toBe(200);
    // Comparing the base64 text proves that no second encoding took place, which could alter the
    // bytes even at the same size.
    expect(await stored()).toBe(picture);
  });

  it.each<[string, () => Promise<string>, number, RegExp]>([
    [
      "a picture past 300 KB",
      async () => (await noisePicture(320, 320)).toString("base64"),
      413,
      /at most 300 KB/,
    ],
    ["a body past the body limit", async () => "A".repeat(1_200_000), 413, /too large/],
    ["a text file", async () => Buffer.from("hello, world").toString("base64"), 400, /PNG, JPEG/],
    [
      "a PNG's first bytes and nothing after",
      async () => (await plainPicture(8, 8)).subarray(0, 40).toString("base64"),
      400,
      /PNG, JPEG.*can be read/,
    ],
    [
      "a small file of too many pixels",
      async () => (await plainPicture(5000, 5000)).toString("base64"),
      413,
      /4096 × 4096 pixels/,
    ],
  ])(
    "refuses %s with a clear message and keeps the picture",
    async (_name, make, status, message) => {
      // Taken right before the upload, so the check does not depend on which tests ran earlier.
      const before = await stored();
      const reply = await upload(await make());
      // Three of the cases answer 413, so the message is what tells which limit was hit: file
      // size, request body or pixels.
      expect([reply.status, reply.json.message]).toEqual([status, expect.stringMatching(message)]);
      expect(await stored()).toBe(before);
    },
  );
});
