/**
 * The page list-scroll measures: one of the dashboard's long lists (or, as the baseline, plain
 * text rows) in the dashboard page's own frame and styles, chosen by "?list=".
 */
import { startPage } from "../shell";
import "../../../app/src/screens/dashboard/dashboard.css";
import type { ReactNode } from "react";
import { Lobby } from "../../../app/src/api/records/Lobby";
import { LobbyUser } from "../../../app/src/api/records/LobbyUser";
import { MatchPlayed } from "../../../app/src/api/records/MatchPlayed";
import { RankingUser } from "../../../app/src/api/records/RankingUser";
import { MatchListWidget } from "../../../app/src/widgets/MatchListWidget";
import { RankingUserListWidget } from "../../../app/src/widgets/RankingUserListWidget";

export const RANKING_ROWS = 500;
export const MATCH_CARDS = 200;
export const PLAIN_ROWS = 500;

/**
 * Padded to five digits, so every name in these lists has the same length: 3 gives Player00003.
 */
const name = (i: number) => `Player${String(i).padStart(5, "0")}`;

/**
 * Wins fall by one a row, from 600 to 101, so the rows are built already in descending order of
 * wins. Losses wrap every 400 rows, going from 1 at index 399 back to 400, which keeps them above
 * zero; with more than 600 rows wins would reach zero and then go negative.
 */
function ranking(): RankingUser[] {
  return Array.from(
    { length: RANKING_ROWS },
    (_, i) =>
      new RankingUser({
        id: i + 1,
        picture: "",
        username: name(i),
        language: "en",
        played: 1000 - i,
        wins: 600 - i,
        loses: 400 - (i % 400),
        point: 1234.56 - i * 1.7,
      }),
  );
}

function player(i: number, team: string): LobbyUser {
  return new LobbyUser({ picture: "", name: name(i), team, point: i % 5, soloVsPoint: i % 3 });
}

function matches(): MatchPlayed[] {
  return Array.from({ length: MATCH_CARDS }, (_, i) => {
    const slots = [1, 2, 4][i % 3] as number;
    // One slot puts a single player at HOME and leaves AWAY empty; two slots give one a side, four
    // give two. Each card owns four player numbers, AWAY starting two in, so no name repeats: card
    // index 2 has 8 and 9 against 10 and 11.
    const side = (team: string, offset: number) =>
      Array.from({ length: slots === 1 ? (team === "HOME" ? 1 : 0) : slots / 2 }, (_, k) =>
        player(i * 4 + offset + k, team),
      );
    return new MatchPlayed(
      new Lobby({ id: i + 1, sport: "soccer", slots, round: 10, maxRound: 10 }),
      side("HOME", 0),
      side("AWAY", 2),
    );
  });
}

function list(kind: string): ReactNode {
  const none = () => {};
  switch (kind) {
    case "ranking":
      return (
        <RankingUserListWidget
          users={ranking()}
          order="wins"
          ownName={name(3)}
          onAddFriend={none}
          onOpen={none}
        />
      );
    case "matches":
      return <MatchListWidget matches={matches()} />;
    // An unknown kind also lands here, while data-list still carries the kind as given.
    default:
      return Array.from({ length: PLAIN_ROWS }, (_, i) => <p key={i}>{`Row ${i + 1}`}</p>);
  }
}

// The benchmark scrolls #list and waits for a child under the matching data-list, so both
// attributes must stay on the element that scrolls, with the rows as its content.
void startPage("list", "plain", (kind) => {
  return (
    <div className="phone">
      <div className="dashboard">
        <div className="dashboard__page">
          <div className="dashboard-page">
            <div className="page-top-bar" />
            <div className="dashboard-page__body" id="list" data-list={kind}>
              {list(kind)}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
});
