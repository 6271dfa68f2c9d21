import { buildLobbyEnter, buildLobbyInviteJoin } from "@velmora/protocol";
import type { LobbyJoined } from "../../api/records";
import type { NavigatorApi } from "../../app/Navigator";
import type { Services } from "../../app/services";
import { ChallengeScreen } from "./ChallengeScreen";

export interface OpenMatchArgs {
  readonly services: Services;
  readonly navigator: NavigatorApi;
  /** The lobby the join request answered. */
  readonly lobby: LobbyJoined;
  /** The inviter whose invitation this entry answers; 0 or absent for none. */
  readonly inviterId?: number;
}

/**
 * Enters a joined lobby: announces the entry on the socket and shows the match on top of the
 * hub. Whatever listens to the match must be subscribed before "lobby:enter" leaves, since on a
 * near server the full "lobby:enter" comes back before a pushed screen's first effect runs.
 * Completes when the match screen has closed.
 */
export function openMatch({
  services,
  navigator,
  lobby,
  inviterId = 0,
}: OpenMatchArgs): Promise<unknown> {
  const socket = services.socket();
  const userId = services.session.getUser()?.id ?? 0;
  const lobbyId = lobby.id ?? 0;
  socket.message(buildLobbyEnter({ lobbyId, userId }));
  if (inviterId !== 0) socket.message(buildLobbyInviteJoin({ inviterId, lobbyId }));
  return navigator.push({
    name: "ChallengeScreen",
    element: <ChallengeScreen lobby={lobby} />,
  });
}
