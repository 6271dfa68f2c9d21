/*
 * Draws one player's ranking row from a record and an order, with every figure text prepared by
 * rankingRowTexts. The row keeps no state of its own and passes both taps up: the avatar hands
 * over the whole record, the add button only the name. Because the component is memoized, callers
 * should keep the record and both callbacks identical between renders; a fresh arrow function for
 * either one makes the row draw again.
 */
import { memo } from "react";
import type { RankingOrder } from "../api/Networking";
import type { RankingUser } from "../api/records/RankingUser";
import { useTr } from "../i18n/tr";
import { AvatarImage } from "../kit/Avatar";
import { Glyph } from "../kit/glyphs";
import { Icon } from "../kit/Icon";
import { offersFriendship, rankingRowTexts } from "./rankingRows";
import "./listItems.css";

export interface RankingUserWidgetProps {
  readonly user: RankingUser;
  readonly order: RankingOrder;
  /** The session user's name: no add-friend button on their own row. */
  readonly ownName: string | undefined;
  readonly onAddFriend: (username: string) => void;
  readonly onOpen: (user: RankingUser) => void;
}

/** The kit's green is too light for an icon on white (2.8:1); this green keeps 5:1. */
const ADD_FRIEND_GREEN = "#2E7D32";

/** One player of the general ranking on a white card. */
export const RankingUserWidget = memo(function RankingUserWidget({
  user,
  order,
  ownName,
  onAddFriend,
  onOpen,
}: RankingUserWidgetProps) {
  const tr = useTr();
  // A record without a username is treated as an empty name, and that same string goes to the
  // button labels, the friendship check and onAddFriend.
  const name = user.username ?? "";
  const texts = rankingRowTexts(user, order, tr);
  // The two buttons are siblings inside a plain card, so a tap on the add button does not also
  // open the player.
  return (
    <div className="list-card ranking-row">
      <button
        type="button"
        className="list-card__avatar"
        aria-label={tr("rankingScreen.openUser", name)}
        onClick={() => onOpen(user)}
      >
        <AvatarImage picture={user.picture} size={42} />
      </button>
      <div className="list-card__body">
        <div className="list-card__line">
          <span className="list-card__name">{name}</span>
          {offersFriendship(name, ownName) && (
            <button
              type="button"
              className="ranking-row__add"
              aria-label={tr("rankingScreen.addFriend", name)}
              onClick={() => onAddFriend(name)}
            >
              <Icon glyph={Glyph.userPlus} size={20} color={ADD_FRIEND_GREEN} />
            </button>
          )}
          <span className="list-card__figure">{texts.headline}</span>
        </div>
        <div className="list-card__line list-card__line--second">
          <span>{texts.played}</span>
          <span className="list-card__end">{texts.record}</span>
        </div>
      </div>
    </div>
  );
});
