import { useEffect } from "react";
import type { LobbyUser } from "../../api/records/LobbyUser";
import { useTr } from "../../i18n/tr";
import { defaultWidgetTitle } from "../../kit/blocks";
import { Colors } from "../../kit/colors";
import { Glyph } from "../../kit/glyphs";
import { loadSound } from "../../platform/loadSound";
import { BouncingWidget } from "../BouncingWidget";
import { ButtonSecondaryWidget } from "../ButtonSecondaryWidget";
import { LobbyUserListWidget } from "./LobbyUserListWidget";

export interface RankingFinalWidgetProps {
  readonly finalRanking: readonly LobbyUser[];
  /** The end button: the controller credits the end and closes the match. */
  readonly onEnd: () => void;
}

/** The final standings, in the server's order, and the way out; the crowd cheers each drawing. */
export function RankingFinalWidget({ finalRanking, onEnd }: RankingFinalWidgetProps) {
  const tr = useTr();
  // No dependency list: every drawing of the ranking is one more cheer.
  useEffect(() => {
    void loadSound().then((sound) => sound.playCrowd());
  });
  return (
    <BouncingWidget durationMs={1000} className="card-pop">
      <div className="match-card ranking-final">
        {defaultWidgetTitle(tr("rankingFinalWidget.title"))}
        <LobbyUserListWidget users={finalRanking} />
        <div style={{ height: 10 }} />
        <ButtonSecondaryWidget
          text={tr("rankingFinalWidget.end")}
          icon={Glyph.doorOpen}
          color={Colors.darkGrey}
          onPressed={onEnd}
          testId="ranking-end"
        />
      </div>
    </BouncingWidget>
  );
}
