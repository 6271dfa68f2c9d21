/*
 * Shows one list of matches, chosen by a two-way toggle. A pick stores a new query, `useAnswer`
 * loads it through `rankingMatches`, and the answer that comes back decides both the body and the
 * lit toggle. A failed load leaves for the route "/".
 */
import { type ReactNode, useCallback, useState } from "react";
import type { MatchFlag } from "../../api/Networking";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useSessionCheck } from "../../app/useSessionCheck";
import { noResult } from "../../kit/blocks";
import { Spinner } from "../../kit/Spinner";
import { MatchListWidget } from "../../widgets/MatchListWidget";
import { ToggleBar, type ToggleOption } from "./ToggleBar";
import { useAnswer } from "./useAnswer";

const CHOICES: readonly ToggleOption<MatchFlag>[] = [
  { key: "N", labelKey: "matchesScreen.last" },
  { key: "Y", labelKey: "matchesScreen.running" },
];

interface MatchesQuery {
  readonly running: MatchFlag;
}

/** The latest finished or still running matches of the session's category and language. */
export function MatchesScreen() {
  const user = useSessionCheck();
  const { networking } = useServices();
  const navigator = useNavigator();
  // An object rather than the bare flag: `useAnswer` compares by identity, so picking the lit
  // toggle again asks again.
  const [query, setQuery] = useState<MatchesQuery>({ running: "N" });
  const sport = user?.sport ?? "";
  const lang = user?.lang ?? "";
  const token = user?.token ?? "";
  // A new identity of this callback does not cause a load by itself, because `useAnswer` reruns
  // for a new query only.
  const rankingMatches = useCallback(
    (q: MatchesQuery) => networking.getMatchesPlayed(sport, lang, q.running, token),
    [networking, sport, lang, token],
  );
  const answered = useAnswer(query, rankingMatches, () => navigator.replace("/"));

  if (user === undefined) return null;
  let body: ReactNode;
  // True only before the first answer; on a later pick the old list stays up, with its own toggle
  // still lit, until the new answer arrives.
  if (answered === undefined) {
    body = (
      <div className="dashboard-page__wait">
        <Spinner />
      </div>
    );
  } else if (answered.value.length > 0) {
    body = <MatchListWidget matches={answered.value} />;
  } else {
    body = <div className="dashboard-page__empty">{noResult()}</div>;
  }
  return (
    <div className="dashboard-page matches-screen">
      <ToggleBar
        name="matches"
        options={CHOICES}
        selected={answered?.query.running ?? query.running}
        onPick={(key) => setQuery({ running: key })}
      />
      <div className="dashboard-page__body" data-testid="matches-list">
        {body}
      </div>
    </div>
  );
}

export default MatchesScreen;
