/*
 * Drives the received-requests page inside the whole friends area, against a recording server with
 * canned replies. `respond` reads `requests` and `overrides` at each call, so changing either one
 * alters what the next call gets, and an override wins over the default for its path. The tests
 * compare the rows on screen with the bodies and the number of calls the server recorded.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { ENDPOINTS } from "@velmora/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import enUS from "../../../public/resources/langs/en-US.json";
import { makeUser } from "../../../testing/fixtures";
import { bodiesOf, json, openFriendsArea } from "../../../testing/friendsArea";
import type { CannedReply, RecordedRequest } from "../../../testing/recordingServer";
import { screenTestBed } from "../../../testing/screenTestBed";

/**
 * Both requests are addressed to user 7: `idUser` is the one who asked and `idUserFriend` the one
 * who received.
 */
const BOB = { idUser: 45, username: "bob", picture: "", idUserFriend: 7, state: "PENDING" };
const CARL = { idUser: 46, username: "carl", picture: "", idUserFriend: 7, state: "PENDING" };

let requests: unknown[] = [];
let overrides: Record<string, CannedReply> = {};

function respond(request: RecordedRequest): CannedReply {
  const override = overrides[request.path];
  if (override) return override;
  if (request.path === ENDPOINTS.friendRequestList.path) return json({ list: requests });
  if (request.path === ENDPOINTS.getChat.path) return json({ payload: [] });
  return { body: "{}" };
}

const bed = screenTestBed(respond);
beforeEach(() => {
  // Runs before each test, so a test with its own list or override sets it before `openRequests`,
  // whose tab click starts the first load.
  requests = [BOB, CARL];
  overrides = {};
});

async function openRequests() {
  const opened = await openFriendsArea(bed.services, bed.sockets, makeUser());
  await opened.pointer.click(screen.getByTestId("friends-tab-requests"));
  return opened;
}
const names = () => screen.getAllByTestId("request-row").map((row) => row.dataset.username);
const rowOf = (name: string) =>
  screen.getAllByTestId("request-row").find((row) => row.dataset.username === name) as HTMLElement;

describe("the received requests", () => {
  it.each([
    ["request-accept", "ACCEPTED"],
    ["request-deny", "DENIED"],
  ])("%s answers %s and shows the list as reloaded", async (button, state) => {
    const { pointer } = await openRequests();
    await waitFor(() => expect(names()).toEqual(["bob", "carl"]));
    // Changed only after the first list is on screen, so the reload that follows the answer is the
    // one that gets carl alone.
    requests = [CARL];
    await pointer.click(within(rowOf("bob")).getByTestId(button));
    await waitFor(() => expect(names()).toEqual(["carl"]));
    // The ids come from bob's record: his `idUserFriend` 7 is the receiver and his `idUser` 45 the
    // sender.
    expect(bodiesOf(bed.api, ENDPOINTS.friendResponse.path)).toEqual([
      { receiverId: 7, senderId: 45, state },
    ]);
  });

  it("leaves the list as it is when an answer is refused", async () => {
    overrides = { [ENDPOINTS.friendResponse.path]: { status: 400, body: '{"message":"no"}' } };
    const { pointer } = await openRequests();
    await waitFor(() => expect(names()).toEqual(["bob", "carl"]));
    await pointer.click(within(rowOf("bob")).getByRole("button", { name: "Accept bob" }));
    await waitFor(() => expect(bodiesOf(bed.api, ENDPOINTS.friendResponse.path)).toHaveLength(1));
    // A call that never comes cannot be waited for. The refused answer is already recorded here,
    // and the barrier precedes the check that the list was fetched only once.
    await bed.api.barrier();
    expect(
      bed.api.requests.filter((r) => r.path === ENDPOINTS.friendRequestList.path),
    ).toHaveLength(1);
    expect(names()).toEqual(["bob", "carl"]);
  });

  it("shows the empty-list card when nobody asked", async () => {
    requests = [];
    await openRequests();
    expect(await screen.findByText(enUS["common.noRecord"])).toBeTruthy();
  });

  it("sends the player to the start screen when the list cannot be loaded", async () => {
    overrides = { [ENDPOINTS.friendRequestList.path]: { status: 500, body: '{"message":"x"}' } };
    await openRequests();
    expect(await screen.findByText("the start screen")).toBeTruthy();
  });
});
