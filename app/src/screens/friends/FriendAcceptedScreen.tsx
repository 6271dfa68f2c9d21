/*
 * Loads the player's friends into rows and carries an invitation from the choice of a mode to the
 * match. A row's choice reaches onInvited, which starts the interval held in `timer` and swaps the
 * list for the waiting card. The socket handler picks out the friend's answer, ends the waiting
 * and passes the lobby id to `get`, which fetches the lobby and opens the match. The interval id
 * lives in a ref, so the handler, the dismiss button and the effect's cleanup all stop the same
 * timer.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { User } from "../../api/records/User";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useSessionCheck } from "../../app/useSessionCheck";
import { tr as trNow, useTr } from "../../i18n/tr";
import { defaultWidgetText, defaultWidgetTitleBlue, noResult } from "../../kit/blocks";
import { Glyph } from "../../kit/glyphs";
import { Spinner } from "../../kit/Spinner";
import { defaultSnackBar } from "../../kit/snackBar";
import { BouncingWidget } from "../../widgets/BouncingWidget";
import { ButtonWidget } from "../../widgets/ButtonWidget";
import { FriendAcceptedWidget } from "../../widgets/FriendAcceptedWidget";
import { canJoin, refusedInviteKey } from "../lobby/lobbyLogic";
import { openMatch } from "../match/openMatch";
import {
  acceptedLobby,
  INVITE_PERIOD_MS,
  invitationMessage,
  type PlayAction,
} from "./friendsLogic";
import { useSubPage } from "./useSubPage";

function WaitingCard({ onDismiss }: { readonly onDismiss: () => void }) {
  const tr = useTr();
  return (
    <BouncingWidget durationMs={1000} className="waiting-card">
      <div className="waiting-card__body" data-testid="waiting-card" role="status">
        {defaultWidgetTitleBlue(tr("friendAcceptedScreen.waitOpponentTitle"))}
        {defaultWidgetText(tr("friendAcceptedScreen.waitOpponentText"))}
        <ButtonWidget
          text={tr("friendAcceptedScreen.waitOpponentDismiss")}
          onPressed={onDismiss}
          testId="waiting-dismiss"
        />
      </div>
    </BouncingWidget>
  );
}

/**
 * The friend list: remove a friend, or invite one to play. An invitation is sent again every
 * few seconds until the friend opens a lobby for it, the player stops waiting, or the page
 * closes; the friend's answer takes the player into that lobby even after the waiting ended.
 */
export function FriendAcceptedScreen() {
  const user = useSessionCheck();
  const services = useServices();
  const { networking, session, log } = services;
  const navigator = useNavigator();
  const tr = useTr();
  const alive = useSubPage();
  const [loading, setLoading] = useState(true);
  const [waiting, setWaiting] = useState(false);
  const [friends, setFriends] = useState<readonly User[]>([]);
  // Undefined means no invitation is being repeated. A ref, since a change of the id needs no new
  // render.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // Can be called when nothing runs; clearing the ref makes a second call do nothing.
  const stopTimer = useCallback(() => {
    if (timer.current === undefined) return;
    clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  // Rows call this again through onResponse. `loading` is not set back to true, so the old rows
  // stay on show until the new list arrives.
  const loadFriendAccepted = useCallback(() => {
    networking.friendAccepted(session.getUser()?.token ?? "").then(
      (list) => {
        if (!alive.current) return;
        setFriends(list);
        setLoading(false);
      },
      (error: unknown) => {
        log(`FriendAcceptedScreen: friends not loaded: ${String(error)}`);
        // Leaves for the start route only while the page is open; a late failure must not pull the
        // player away from another page.
        if (alive.current) navigator.replace("/");
      },
    );
  }, [networking, session, navigator, log, alive]);

  // Read through a ref by the socket handler, which is made once.
  const get = useRef((_lobbyId: number, _sport: string, _language: string) => {});
  // Reassigned on each render, so the handler runs the latest closure without subscribing again.
  get.current = (lobbyId, sport, language) => {
    const current = session.getUser();
    if (current === undefined) return;
    if (!canJoin(current.tokens)) {
      defaultSnackBar(Glyph.infoCircle, trNow("lobbyScreen.tokenNeeded"));
      return;
    }
    // Checked before the request, so an answer that comes while the page is closed or not on top
    // enters no lobby.
    if (!alive.current || !navigator.isTop) return;
    networking.getLobby(lobbyId, sport, language, current.token ?? "").then(
      (lobby) => {
        void openMatch({ services, navigator, lobby });
      },
      (error: unknown) => {
        log(`FriendAcceptedScreen: lobby ${lobbyId} not entered: ${String(error)}`);
        // The invitation is over on the server's side; the session is untouched, so stay here.
        defaultSnackBar(Glyph.infoCircle, trNow(refusedInviteKey(error)));
      },
    );
  };

  // A changed dependency runs the cleanup and then this again: the interval stops, the old
  // subscription goes, and the list is loaded afresh.
  useEffect(() => {
    loadFriendAccepted();
    const unsubscribe = services.socket().subscribe({
      onMessage(text) {
        const current = session.getUser();
        const lobbyId = acceptedLobby(text, current?.id);
        // The subscription also brings texts that are no answer to this player; they end here and
        // leave a running invitation alone.
        if (lobbyId === undefined || current === undefined) return;
        setWaiting(false);
        stopTimer();
        get.current(lobbyId, current.sport, current.lang);
      },
    });
    return () => {
      stopTimer();
      unsubscribe();
      log("FriendAcceptedScreen dispose");
    };
  }, [services, session, log, loadFriendAccepted, stopTimer]);

  const onInvited = useCallback(
    (friendId: number, action: PlayAction) => {
      // Ends an earlier invitation first. Without this its interval would go on with its id lost,
      // and nothing could stop it.
      stopTimer();
      timer.current = setInterval(() => {
        // The user is read at each tick, so a category or language changed meanwhile goes into the
        // next invitation.
        const current = session.getUser();
        const text = current && invitationMessage(current, friendId, action);
        if (text === undefined) {
          stopTimer();
          return;
        }
        services.socket().message(text);
      }, INVITE_PERIOD_MS);
      setWaiting(true);
    },
    [services, session, stopTimer],
  );

  const dismiss = useCallback(() => {
    stopTimer();
    setWaiting(false);
  }, [stopTimer]);

  // Stands below all the hooks, because React needs them called in the same order on every render.
  if (user === undefined) return null;
  let body: React.ReactNode;
  // Waiting comes first, so a list that loads in the background does not push the card away.
  if (waiting) body = <WaitingCard onDismiss={dismiss} />;
  else if (loading) body = <Spinner />;
  else if (friends.length === 0) body = noResult();
  else {
    body = (
      <ul className="friend-list" aria-label={tr("friendScreen.friend")}>
        {friends.map((friend, index) => (
          <FriendAcceptedWidget
            key={friend.id ?? `row-${index}`}
            friend={friend}
            onResponse={loadFriendAccepted}
            onInvited={onInvited}
          />
        ))}
      </ul>
    );
  }
  return (
    <div className="friends-page" data-testid="friend-accepted">
      <h2 className="visually-hidden">{tr("friendScreen.friend")}</h2>
      {body}
    </div>
  );
}
