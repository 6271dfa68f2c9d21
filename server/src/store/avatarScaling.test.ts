/*
 * Stores pictures directly through the player store, bypassing any scaling, then runs the one-time
 * pass over them and checks what each became. The four players cover the pass's cases: a picture
 * to scale, one already in final form, one that can't be decoded and none at all. The pass runs
 * three times on the same storage, so each step relies on the state the one before left.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { noisePicture, pictureOf } from "../../testing/pictures";
import { DEFAULT_RULES } from "../economy/rules";
import { storedAvatar } from "../pictures/avatar";
import { AVATARS_SCALED, scaleStoredAvatars } from "./avatarScaling";
import { databaseFile, openStorage } from "./storage";

const dir = mkdtempSync(join(tmpdir(), "velmora-avatars-"));
const storage = openStorage(databaseFile(dir), DEFAULT_RULES);
afterAll(() => {
  storage.close();
  rmSync(dir, { recursive: true, force: true });
});

function player(name: string, picture: string): number {
  const id = storage.players.create(
    {
      username: name,
      usernameKey: name.toLowerCase(),
      email: "",
      btcAddress: "",
      passwordHash: null,
      isGuest: true,
      startingBalance: 0,
    },
    0,
  );
  if (id === null) throw new Error(`${name} not made`);
  // As an older server stored it: the file as uploaded.
  storage.players.setPicture(id, picture);
  return id;
}

const pictureOfPlayer = (id: number) => storage.players.byId(id)?.picture ?? "";

it("scales the big pictures an older server stored, once, and clears what no client can draw", async () => {
  const big = player("Bigpicture", (await noisePicture(315, 315)).toString("base64"));
  // Taking the stored form from storedAvatar itself gives a picture the pass should recognise and
  // keep byte for byte.
  const done = await storedAvatar(await noisePicture(90, 90, "webp"));
  if (!done.ok) throw new Error(done.message);
  const small = Buffer.from(done.bytes).toString("base64");
  const already = player("Smallpicture", small);
  const broken = player("Notapicture", Buffer.from("GIF89a, or so it says").toString("base64"));
  const none = player("Nopicture", "");
  const version = storage.store.rankingVersion;

  // The player without a picture is not selected and the small one is kept, so neither is counted.
  expect(await scaleStoredAvatars(storage.store, storage.content)).toEqual({
    scaled: 1,
    cleared: 1,
  });
  expect(await pictureOf(pictureOfPlayer(big))).toEqual({
    format: "webp",
    width: 128,
    height: 128,
    bytes: expect.any(Number),
  });
  expect([pictureOfPlayer(already), pictureOfPlayer(broken), pictureOfPlayer(none)]).toEqual([
    small,
    "",
    "",
  ]);
  // One batch held all the changes, and writing it raises the version so that cached rankings
  // carrying old pictures are not served.
  expect(storage.store.rankingVersion).toBeGreaterThan(version);

  // Done once: a later start does not read the pictures again.
  expect(await scaleStoredAvatars(storage.store, storage.content)).toBeNull();
  // And a run taken up again finds nothing left to change.
  const scaled = pictureOfPlayer(big);
  // Without its meta row the pass reads the pictures again, as after a run cut short. The cleared
  // picture is now empty and no longer selected, and the other two are kept, so both counts are 0.
  storage.store.raw.prepare("DELETE FROM meta WHERE key = ?").run(AVATARS_SCALED);
  expect(await scaleStoredAvatars(storage.store, storage.content)).toEqual({
    scaled: 0,
    cleared: 0,
  });
  expect(pictureOfPlayer(big)).toBe(scaled);
});
