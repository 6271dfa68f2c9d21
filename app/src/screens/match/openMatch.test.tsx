/*
 * Exercises openMatch against a local HTTP server and a local socket peer, with real services
 * between them. The peer answers the entry message at once, which checks that the controller is
 * listening before the message leaves. A second request for the lobby's players is taken as proof
 * that the echo was heard. One test uses a navigator that draws nothing, the other goes through a
 * real screen and its removal.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeLobbyJoined, makeUser } from "../../../testing/fixtures";
import { type LobbyPeer, startLobbyPeer } from "../../../testing/lobbyPeer";
import { type RecordingServer, startRecordingServer } from "../../../testing/recordingServer";
import { makeServices, type TestServices } from "../../../testing/services";
import { startTranslations } from "../../../testing/translations";
import { type NavigatorApi, NavigatorProvider, useNavigator } from "../../app/Navigator";
import { ServicesProvider } from "../../app/services";
import { AuthState } from "../../session/AuthState";
import { openMatch } from "./openMatch";

let api: RecordingServer;
let peer: LobbyPeer;
let services: TestServices;

/**
 * The lobby id has to be 57, the id used by the request path and the socket messages below.
 */
const player = (id: number, name: string, team: string) => ({
  picture: "",
  id,
  name,
  team,
  lobbyId: 57,
  point: 0,
  soloVsPoint: 0,
  partial: 0,
  gap: 0,
  elapsed: 0,
});

const lobbyRequests = () => api.requests.filter((r) => r.path === "/lobby/v1/userInLobby/57");

/**
 * Polls every 5 ms inside act, so React applies pending updates between checks, and throws after 3
 * seconds with the name of what was missing.
 */
const until = async (check: () => boolean, what: string) => {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
};

// The order matters: both servers must be up before the services get their addresses, the user
// must be in the session before openMatch reads the id 7, and the socket must be connected before
// an entry is sent.
beforeEach(async () => {
  api = await startRecordingServer(() => ({
    body: JSON.stringify({ lobbyUser: [player(7, "ann", "HOME"), player(8, "bob", "AWAY")] }),
  }));
  peer = await startLobbyPeer();
  // The server's echo leaves in the same turn as the entry reaches it.
  peer.answer((text) =>
    text === "lobby:enter:57:7" ? "lobby:enter:57:7:HOME:ann:en:all:2" : undefined,
  );
  services = makeServices({ apiUrl: api.url, socketAddress: peer.address });
  services.session.notify(AuthState.LOGGED_IN, makeUser({ id: 7, username: "ann" }));
  services.socket().connect("test-token");
  await peer.connected();
  await startTranslations(services.preferences);
});

// The screen is unmounted while the socket is still open, because its cleanup sends the lobby
// exit.
afterEach(async () => {
  cleanup();
  services.socket().close();
  await peer.close();
  await api.close();
});

/** The lobby's play button, as far as the match is concerned. */
function Lobby() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void openMatch({ services, navigator, lobby: makeLobbyJoined() })}
    >
      play
    </button>
  );
}

describe("entering a match", () => {
  it("hears the echo of its own entry even before any screen is drawn", async () => {
    // A navigator that never draws what it is given: only the controller made first can listen.
    const navigator: NavigatorApi = {
      // This promise never settles, so openMatch never completes here and the test does not await
      // it.
      push: () => new Promise(() => {}),
      replace: () => {},
      pop: () => {},
      isTop: true,
    };
    void openMatch({ services, navigator, lobby: makeLobbyJoined() });
    await until(() => lobbyRequests().length === 2, "the players asked again after the echo");
    // A single message also shows that no invitation is answered when inviterId is left at 0.
    expect(peer.received).toEqual(["lobby:enter:57:7"]);
    expect(services.logs.some((line) => line.endsWith("lobby:enter:57:7:HOME:ann:en:all:2"))).toBe(
      true,
    );
  });

  it("shows the waiting card over the lobby and leaves the lobby when the screen goes", async () => {
    render(
      <ServicesProvider services={services}>
        <NavigatorProvider routes={{ "/": Lobby }} />
      </ServicesProvider>,
    );
    await userEvent.click(screen.getByRole("button", { name: "play" }));
    expect(await screen.findByText("User in Lobby 57")).toBeTruthy();
    await until(() => screen.queryByText("bob") !== null, "the players' list");
    // Both numbers are 2: two players listed by the API and two slots in the lobby.
    expect(screen.getByText(/2\/2$/).textContent).toMatch(/ 2\/2$/);
    await until(() => lobbyRequests().length === 2, "the players asked again after the echo");
    // Unmounting stands for any way of leaving the screen; the exit message comes from the
    // effect's cleanup.
    cleanup();
    await until(() => peer.received.length === 2, "the exit");
    expect(peer.received).toEqual(["lobby:enter:57:7", "lobby:exit:57:ann"]);
  });
});
