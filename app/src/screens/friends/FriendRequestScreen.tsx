/*
 * Fetches the session user's received requests on opening and shows a spinner, an empty-list block
 * or one widget per request. `loadFriendRequest` serves both the opening effect and each widget's
 * `onResponse`, so an answer leads to a new fetch and not to a local edit of the list. The old
 * rows stay up during that fetch, because `requests` is undefined only before the first success.
 */
import { useCallback, useEffect, useState } from "react";
import type { FriendRequest } from "../../api/records/FriendRequest";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useSessionCheck } from "../../app/useSessionCheck";
import { useTr } from "../../i18n/tr";
import { noResult } from "../../kit/blocks";
import { Spinner } from "../../kit/Spinner";
import { FriendRequestWidget } from "../../widgets/FriendRequestWidget";
import { useSubPage } from "./useSubPage";

/** The friend requests the player received, each to accept or deny; every answer reloads them. */
export function FriendRequestScreen() {
  const user = useSessionCheck();
  const { networking, session, log } = useServices();
  const navigator = useNavigator();
  const tr = useTr();
  const alive = useSubPage();
  const [requests, setRequests] = useState<readonly FriendRequest[] | undefined>(undefined);

  const loadFriendRequest = useCallback(() => {
    networking.friendRequestList(session.getUser()?.token ?? "").then(
      (list) => {
        if (alive.current) setRequests(list);
      },
      (error: unknown) => {
        // Logged even when the page has closed. Only the move to "/" depends on `alive`, so a late
        // failure cannot pull the player off another page.
        log(`FriendRequestScreen: requests not loaded: ${String(error)}`);
        if (alive.current) navigator.replace("/");
      },
    );
  }, [networking, session, navigator, log, alive]);

  useEffect(() => loadFriendRequest(), [loadFriendRequest]);

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  if (user === undefined) return null;
  let body: React.ReactNode;
  if (requests === undefined) body = <Spinner />;
  else if (requests.length === 0) body = noResult();
  else {
    // A request without an `idUser` takes its position as key, such as `row-0` for the first.
    body = (
      <ul className="friend-list" aria-label={tr("friendScreen.friendRequest")}>
        {requests.map((request, index) => (
          <FriendRequestWidget
            key={request.idUser ?? `row-${index}`}
            request={request}
            onResponse={loadFriendRequest}
          />
        ))}
      </ul>
    );
  }
  return (
    <div className="friends-page" data-testid="friend-requests">
      <h2 className="visually-hidden">{tr("friendScreen.friendRequest")}</h2>
      {body}
    </div>
  );
}
