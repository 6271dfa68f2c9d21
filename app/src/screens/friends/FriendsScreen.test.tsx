/*
 * Checks the friends area's bottom bar through what it exposes: accessible names in Italian, the
 * starting tab and the keyboard moves. Replies are empty lists, so the tests depend on no row.
 * `selected` reads the ARIA state of the tabs while the page checks use test ids, which lets each
 * step compare the bar with the page on show.
 */
import { screen, waitFor } from "@testing-library/react";
import { ENDPOINTS } from "@velmora/protocol";
import { describe, expect, it } from "vitest";
import itIT from "../../../public/resources/langs/it-IT.json";
import { makeUser } from "../../../testing/fixtures";
import { json, openFriendsArea } from "../../../testing/friendsArea";
import type { RecordedRequest } from "../../../testing/recordingServer";
import { screenTestBed } from "../../../testing/screenTestBed";

function respond(request: RecordedRequest) {
  if (request.path === ENDPOINTS.getChat.path) return json({ payload: [] });
  return json({ list: [] });
}

const bed = screenTestBed(respond, "it-IT");

/**
 * Keeps only ids that start with `friends-tab-`, so tabs of another bar cannot enter the result.
 * It returns a list, so two tabs selected at once would fail the comparison.
 */
const selected = () =>
  screen
    .getAllByRole("tab")
    .filter(
      (tab) => tab.id.startsWith("friends-tab-") && tab.getAttribute("aria-selected") === "true",
    )
    .map((tab) => tab.id);

describe("the friends area's bottom bar", () => {
  it("names its three icon tabs in the player's language and starts on the chat", async () => {
    await openFriendsArea(bed.services, bed.sockets, makeUser({ lang: "it" }));
    for (const key of ["friendScreen.chat", "friendScreen.friend", "friendScreen.friendRequest"]) {
      expect(screen.getByRole("tab", { name: itIT[key as keyof typeof itIT] })).toBeTruthy();
    }
    expect(screen.getByRole("tablist", { name: itIT["friendScreen.pages"] })).toBeTruthy();
    expect(selected()).toEqual(["friends-tab-chat"]);
    expect(screen.getByTestId("chat")).toBeTruthy();
  });

  it("moves by arrows, Home and End, keeping only the page on show", async () => {
    const { pointer } = await openFriendsArea(bed.services, bed.sockets, makeUser());
    // Puts the focus on the bar first, because the simulated keys go to the focused element.
    await pointer.click(screen.getByTestId("friends-tab-chat"));
    // Each step starts where the one before ended, from the chat. The arrows wrap: right from the
    // requests leads to the chat, and left from the chat leads to the requests.
    const steps: [string, string, string][] = [
      ["{ArrowRight}", "friends-tab-friends", "friend-accepted"],
      ["{ArrowRight}", "friends-tab-requests", "friend-requests"],
      ["{ArrowRight}", "friends-tab-chat", "chat"],
      ["{ArrowLeft}", "friends-tab-requests", "friend-requests"],
      ["{Home}", "friends-tab-chat", "chat"],
      ["{End}", "friends-tab-requests", "friend-requests"],
    ];
    for (const [key, tab, page] of steps) {
      await pointer.keyboard(key);
      expect(selected()).toEqual([tab]);
      expect(document.activeElement?.id).toBe(tab);
      await waitFor(() => expect(screen.getByTestId(page)).toBeTruthy());
      const pages = ["chat", "friend-accepted", "friend-requests"];
      // Expects exactly one page in the document, so the page just left must be removed and not
      // merely hidden.
      expect(pages.filter((id) => screen.queryByTestId(id) !== null)).toEqual([page]);
    }
  });
});
