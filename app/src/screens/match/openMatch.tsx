import { buildLobbyEnter, buildLobbyInviteJoin } from "@velmora/protocol";
import type { LobbyJoined } from "../../api/records";
import type { NavigatorApi } from "../../app/Navigator";
import type { Services } from "../../app/services";
import { tr } from "../../i18n/tr";
import { Glyph } from "../../kit/glyphs";
import { defaultSnackBar } from "../../kit/snackBar";
import { type MatchClock, realClock } from "../../match/clock";
import { MatchController, type MatchSound } from "../../match/MatchController";
import { loadSound } from "../../platform/loadSound";
import { ChallengeScreen } from "./ChallengeScreen";

export interface OpenMatchArgs {
  readonly services: Services;
  readonly navigator: NavigatorApi;
  /** The lobby the join request answered. */
  readonly lobby: LobbyJoined;
  /** The inviter whose invitation this entry answers; 0 or absent for none. */
  readonly inviterId?: number;
  /** Tests hand in their own clock. */
  readonly clock?: MatchClock;
}

function playSound(sound: MatchSound): void {
  void loadSound().then(
    (player) => {
      if (sound === "start") return player.play();
      return sound === "right" ? player.playRight() : player.playWrong();
    },
    () => undefined,
  );
}

/** The match controller of a lobby, wired to the app's socket, requests, sounds and notices. */
export function createMatchController(
  services: Services,
  lobby: LobbyJoined,
  clock: MatchClock = realClock,
): MatchController {
  return new MatchController(lobby, {
    socket: services.socket(),
    networking: services.networking,
    session: services.session,
    clock,
    sound: playSound,
    notice: (icon, key, args) =>
      defaultSnackBar(icon === "exit" ? Glyph.signOut : Glyph.commentDots, tr(key, ...args)),
    device: services.device,
    log: services.log,
  });
}

/**
 * Enters a joined lobby and shows the match on top of the hub. The controller is made, and so
 * subscribed to the socket, before "lobby:enter" leaves: on a near server the full "lobby:enter"
 * comes back before a pushed screen's first effect could run. Completes when the match screen
 * has closed and its last token update has been answered, so the screen beneath draws the
 * balance the server gave.
 */
export function openMatch({
  services,
  navigator,
  lobby,
  inviterId = 0,
  clock,
}: OpenMatchArgs): Promise<unknown> {
  const socket = services.socket();
  const userId = services.session.getUser()?.id ?? 0;
  const lobbyId = lobby.id ?? 0;
  const controller = createMatchController(services, lobby, clock);
  socket.message(buildLobbyEnter({ lobbyId, userId }));
  if (inviterId !== 0) socket.message(buildLobbyInviteJoin({ inviterId, lobbyId }));
  return navigator
    .push({ name: "ChallengeScreen", element: <ChallengeScreen controller={controller} /> })
    .then(async (result) => {
      await controller.settled();
      return result;
    });
}
