/*
 * Renders played matches as a list of cards, leaving their order to the caller.
 */
import type { MatchPlayed } from "../api/records/MatchPlayed";
import { MatchPlayedWidget } from "./MatchPlayedWidget";

export interface MatchListWidgetProps {
  readonly matches: readonly MatchPlayed[];
}

/** The history's cards in the order received. */
export function MatchListWidget({ matches }: MatchListWidgetProps) {
  // A match without a lobby id is keyed by position: at index 2 it gets "match-2".
  return (
    <ul className="card-list">
      {matches.map((match, index) => (
        <li key={match.lobby?.id ?? `match-${index}`} className="card-list__item">
          <MatchPlayedWidget match={match} />
        </li>
      ))}
    </ul>
  );
}
