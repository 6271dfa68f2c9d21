import { useEffect, useId } from "react";
import type { LobbyUser } from "../../api/records/LobbyUser";
import { useTr } from "../../i18n/tr";
import { defaultWidgetTitle } from "../../kit/blocks";
import { Colors } from "../../kit/colors";
import { Glyph } from "../../kit/glyphs";
import { signedTokens, type TokenSummary } from "../../match/matchTokens";
import type { MatchResult } from "../../match/verdict";
import { loadSound } from "../../platform/loadSound";
import { BouncingWidget } from "../BouncingWidget";
import { ButtonSecondaryWidget } from "../ButtonSecondaryWidget";
import { LobbyUserListWidget } from "./LobbyUserListWidget";

export interface RankingFinalWidgetProps {
  readonly finalRanking: readonly LobbyUser[];
  /** The player's result; absent until the player's own row has arrived. */
  readonly result?: MatchResult;
  /** What the match moved on the player's balance, the end button's reward included. */
  readonly tokens?: TokenSummary;
  /** The end button: the controller credits the end and closes the match. */
  readonly onEnd: () => void;
}

const VERDICT_KEY = {
  won: "rankingFinalWidget.won",
  drawn: "rankingFinalWidget.drawn",
  lost: "rankingFinalWidget.lost",
} as const;

function TokenLines({ tokens }: { readonly tokens: TokenSummary }) {
  const tr = useTr();
  const titleId = useId();
  const lines: [string, string, number][] = [
    ["fee", tr("rankingFinalWidget.fee"), tokens.fee],
    ["streaks", tr("rankingFinalWidget.streaks"), tokens.streaks],
  ];
  if (tokens.lifelines !== 0)
    lines.push(["lifelines", tr("rankingFinalWidget.lifelines"), tokens.lifelines]);
  lines.push(["end", tr("rankingFinalWidget.endReward"), tokens.endReward]);
  return (
    <section className="ranking-final__tokens" aria-labelledby={titleId}>
      <h3 id={titleId} className="ranking-final__tokens-title">
        {tr("rankingFinalWidget.tokens")}
      </h3>
      <dl>
        {lines.map(([id, label, value]) => (
          <div key={id} className="ranking-final__token-line" data-line={id}>
            <dt>{label}</dt>
            <dd>{signedTokens(value)}</dd>
          </div>
        ))}
        <div
          className="ranking-final__token-line ranking-final__token-line--total"
          data-line="total"
        >
          <dt>{tr("rankingFinalWidget.total")}</dt>
          <dd>{signedTokens(tokens.total)}</dd>
        </div>
      </dl>
    </section>
  );
}

/**
 * The final standings in the server's order, the player's own result and what the match earned
 * or cost, and the way out; the crowd cheers each drawing.
 */
export function RankingFinalWidget({
  finalRanking,
  result,
  tokens,
  onEnd,
}: RankingFinalWidgetProps) {
  const tr = useTr();
  // No dependency list: every drawing of the ranking is one more cheer.
  useEffect(() => {
    void loadSound().then((sound) => sound.playCrowd());
  });
  return (
    <BouncingWidget durationMs={1000} className="card-pop">
      <div className="match-card ranking-final">
        {defaultWidgetTitle(tr("rankingFinalWidget.title"))}
        {result !== undefined && (
          <p className="ranking-final__verdict" data-verdict={result.verdict} role="status">
            <span className="ranking-final__verdict-text">{tr(VERDICT_KEY[result.verdict])}</span>
            <span className="ranking-final__score">{`${result.ours} - ${result.theirs}`}</span>
          </p>
        )}
        <LobbyUserListWidget users={finalRanking} />
        {tokens !== undefined && <TokenLines tokens={tokens} />}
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
