/*
 * Shows a ranking that can be ordered two ways, and lets the player befriend or open the users in
 * it. A toggle tap stores a new query, `useAnswer` loads it, and the list is drawn from the answer
 * together with the order it was asked with. Friend requests run apart from that cycle and end in
 * a snack bar or a log line, leaving the list as it is. Opening a user pushes a lazily loaded page
 * that receives the tapped record itself.
 */
import { lazy, useCallback, useState } from "react";
import type { RankingOrder } from "../../api/Networking";
import type { RankingUser } from "../../api/records/RankingUser";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useSessionCheck } from "../../app/useSessionCheck";
import { tr } from "../../i18n/tr";
import { Spinner } from "../../kit/Spinner";
import { defaultSnackBar } from "../../kit/snackBar";
import { RankingUserListWidget } from "../../widgets/RankingUserListWidget";
import { ToggleBar, type ToggleOption } from "./ToggleBar";
import { useAnswer } from "./useAnswer";

/**
 * The page's code is fetched when it first renders, so a Suspense boundary has to sit above
 * wherever the navigator draws it.
 */
const UserScreen = lazy(() => import("./UserScreen"));

/** Font Awesome 5 solid users: the notice of a friend request. */
const ADD_GROUP_GLYPH = 0xf0c0;

const ORDERS: readonly ToggleOption<RankingOrder>[] = [
  { key: "wins", labelKey: "rankingScreen.wins" },
  { key: "points", labelKey: "rankingScreen.points" },
];

/** One ranking request: a new object for every toggle tap, the same ordering included. */
interface RankingQuery {
  readonly order: RankingOrder;
}

/** The general ranking of the session's category and language, by wins or by points. */
export function RankingScreen() {
  const user = useSessionCheck();
  const { networking, log } = useServices();
  const navigator = useNavigator();
  const [query, setQuery] = useState<RankingQuery>({ order: "wins" });
  const sport = user?.sport ?? "";
  const lang = user?.lang ?? "";
  const token = user?.token ?? "";
  const rankingRefresh = useCallback(
    (q: RankingQuery) => networking.getGeneralRanking(sport, lang, q.order, token),
    [networking, sport, lang, token],
  );
  const answered = useAnswer(query, rankingRefresh, () => navigator.replace("/"));

  const btnAddFriend = useCallback(
    (username: string) => {
      // A reply of false still gets a notice, the "not sent" text; only a rejected promise stays
      // silent and goes to the log. With both handlers in one `then`, the second does not receive
      // errors thrown while the snack bar is being shown.
      networking.friendRequest(user?.id ?? 0, username, token).then(
        (sent) =>
          defaultSnackBar(
            ADD_GROUP_GLYPH,
            tr(
              sent ? "rankingScreen.friendRequestSended" : "rankingScreen.friendRequestNotSended",
              username,
            ),
          ),
        // No answer at all: nothing to tell the player.
        (error: unknown) => log(`friend request to ${username} failed: ${String(error)}`),
      );
    },
    [networking, log, user?.id, token],
  );

  const openUser = useCallback(
    (viewed: RankingUser) => {
      void navigator.push({ name: "UserScreen", element: <UserScreen user={viewed} /> });
    },
    [navigator],
  );

  if (user === undefined) return null;
  // The order belonging to the users on show, not the one last tapped: after a tap on "points" the
  // list keeps "wins" until the points answer is in. Before a first answer the pending query
  // decides which toggle is pressed.
  const order = answered?.query.order ?? query.order;
  return (
    <div className="dashboard-page ranking-screen">
      <ToggleBar
        name="ranking"
        options={ORDERS}
        selected={order}
        onPick={(key) => setQuery({ order: key })}
      />
      <div className="dashboard-page__body" data-testid="ranking-list">
        {answered === undefined ? (
          <div className="dashboard-page__wait">
            <Spinner />
          </div>
        ) : (
          <RankingUserListWidget
            users={answered.value}
            order={order}
            ownName={user.username}
            onAddFriend={btnAddFriend}
            onOpen={openUser}
          />
        )}
      </div>
    </div>
  );
}

export default RankingScreen;
