import { memo } from "react";
import type { MatchPlayed } from "../api/records/MatchPlayed";
import { type Tr, useTr } from "../i18n/tr";
import { AvatarImage } from "../kit/Avatar";
import { categoryIcon } from "../kit/categoryIcon";
import { Colors } from "../kit/colors";
import { Icon } from "../kit/Icon";
import { type CardName, matchCard } from "./matchCards";
import "./listItems.css";

export interface MatchPlayedWidgetProps {
  readonly match: MatchPlayed;
}

function Side({ names }: { readonly names: readonly CardName[] }) {
  return (
    <span className="match-card__side">
      {names.map((n, index) => (
        <span
          // Names may repeat (two guests); their places do not.
          // biome-ignore lint/suspicious/noArrayIndexKey: a side's names never reorder.
          key={index}
          className={`match-card__player${n.large ? " match-card__player--large" : ""}`}
        >
          {n.avatar !== undefined && <AvatarImage picture={n.avatar} size={24} />}
          <span className="match-card__name">{n.name}</span>
        </span>
      ))}
    </span>
  );
}

/** One match of the history: who played whom, the score, the kind and how far it got. */
export const MatchPlayedWidget = memo(function MatchPlayedWidget({
  match,
}: MatchPlayedWidgetProps) {
  const tr = useTr();
  return listTile(match, tr);
});

/** The card's one list row, with the icon of the match's own category. */
export function listTile(match: MatchPlayed, tr: Tr) {
  const card = matchCard(match, tr);
  return (
    <div className="list-card match-card" data-category={card.sport}>
      <span className="list-card__badge" style={{ width: 40, height: 40 }}>
        <Icon glyph={categoryIcon(card.sport)} size={20} color={Colors.black} />
      </span>
      <div className="list-card__body">
        <div className="list-card__line">
          <span className="match-card__sides">
            <Side names={card.home} />
            <span className="match-card__vs"> vs </span>
            <Side names={card.away} />
          </span>
          <span className="list-card__figure">{card.score}</span>
        </div>
        <div className="list-card__line list-card__line--small">
          <span className="match-card__kind">{card.kind}</span>
          <span className="list-card__end">{card.progress}</span>
        </div>
      </div>
    </div>
  );
}
