import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect } from "vitest";
import type { User } from "../src/api/records/User";
import { MyApp } from "../src/app/MyApp";
import { FriendsScreen } from "../src/screens/friends/FriendsScreen";
import { HomeScreen } from "../src/screens/hub/HomeScreen";
import type { HubPages } from "../src/screens/hub/hubPages";
import { AuthState } from "../src/session/AuthState";
import type { RecordingServer } from "./recordingServer";
import type { TestServices } from "./services";
import type { SocketPeer, SocketServer } from "./socketServer";

function StartMarker() {
  return <p>the start screen</p>;
}

const pages: HubPages = { play: () => null, dashboard: () => null, friends: FriendsScreen };
function Hub() {
  return <HomeScreen pages={pages} />;
}

/**
 * Logs the player in and opens the hub on its friends page, with the socket connected. The
 * pointer is set up without delays, so it works under fake intervals.
 */
export async function openFriendsArea(services: TestServices, sockets: SocketServer, user: User) {
  services.session.notify(AuthState.LOGGED_IN, user);
  render(
    <MyApp services={services} routes={{ "/": StartMarker, "/home": Hub }} initialRoute="/home" />,
  );
  const pointer = userEvent.setup({ advanceTimers: () => {} });
  await pointer.click(await screen.findByTestId("tab-friends"));
  await waitFor(() => expect(sockets.peers).toHaveLength(1));
  const peer = sockets.peers[0] as SocketPeer;
  return { pointer, peer };
}

/** The bodies of the requests made to one path, read as JSON. */
export function bodiesOf(api: RecordingServer, path: string): unknown[] {
  return api.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as unknown);
}

export const json = (value: unknown) => ({ body: JSON.stringify(value) });
