/**
 * The page list-scroll measures: one of the dashboard's long lists (or, as the baseline, plain
 * text rows) in the dashboard page's own frame and styles, chosen by "?list=".
 */
import "@fontsource/exo-2/400.css";
import "@fontsource/exo-2/600.css";
import "@fontsource/exo-2/700.css";
import "../../../app/src/app/theme.css";
import "../../../app/src/kit/kit.css";
import "../../../app/src/widgets/widgets.css";
import "../../../app/src/screens/dashboard/dashboard.css";
import i18next from "i18next";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { initReactI18next } from "react-i18next";
import enUS from "../../../app/public/resources/langs/en-US.json";
import { Lobby } from "../../../app/src/api/records/Lobby";
import { LobbyUser } from "../../../app/src/api/records/LobbyUser";
import { MatchPlayed } from "../../../app/src/api/records/MatchPlayed";
import { RankingUser } from "../../../app/src/api/records/RankingUser";
import { MatchListWidget } from "../../../app/src/widgets/MatchListWidget";
import { RankingUserListWidget } from "../../../app/src/widgets/RankingUserListWidget";

export const RANKING_ROWS = 500;
export const MATCH_CARDS = 200;
export const PLAIN_ROWS = 500;

const name = (i: number) => `Player${String(i).padStart(5, "0")}`;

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
      return <MatchListWidget matches={matches()} sport="soccer" />;
    default:
      return Array.from({ length: PLAIN_ROWS }, (_, i) => <p key={i}>{`Row ${i + 1}`}</p>);
  }
}

async function main(): Promise<void> {
  await i18next.use(initReactI18next).init({
    lng: "en-US",
    resources: { "en-US": { translation: enUS } },
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });
  const kind = new URLSearchParams(location.search).get("list") ?? "plain";
  const root = document.getElementById("root");
  if (root === null) throw new Error("no #root");
  createRoot(root).render(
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
    </div>,
  );
}

void main();
