/*
 * Loads a player's statistics and matches together and shows a spinner until both requests have
 * settled. The statistics answer goes through `userStatsView`, which picks the records of the
 * session's category and language, and the card draws its seasons, rings and figures from that
 * view. Of the matches request only the arrival matters here. A failure of either is logged and
 * still lets the card appear.
 */
import { useEffect, useState } from "react";
import type { RankingUser } from "../../api/records/RankingUser";
import type { JsonObject } from "../../api/records/read";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useSessionCheck } from "../../app/useSessionCheck";
import { useTr } from "../../i18n/tr";
import { AvatarImage } from "../../kit/Avatar";
import { Colors } from "../../kit/colors";
import { Icon } from "../../kit/Icon";
import { Spinner } from "../../kit/Spinner";
import { Settings } from "../../session/Settings";
import { BouncingWidget } from "../../widgets/BouncingWidget";
import { PercentRing } from "../../widgets/PercentRing";
import { ringText, userStatsView } from "./userStats";
import "./userScreen.css";

/** Font Awesome 5 solid arrow-left. */
const BACK_GLYPH = 0xf060;

/** The statistics answer once stored; `value` is absent when the request failed. */
interface StatsAnswer {
  /**
   * Absence is told apart from "not answered yet" by the state itself: undefined means waiting, an
   * empty object means failed.
   */
  readonly value?: JsonObject;
}

export interface UserScreenProps {
  /** The player whose statistics are shown. */
  readonly user: RankingUser;
}

/** One player's record in the session's category and language, pushed over the dashboard. */
export function UserScreen({ user: viewed }: UserScreenProps) {
  const session = useSessionCheck();
  const { networking, log } = useServices();
  const navigator = useNavigator();
  const tr = useTr();
  const [stats, setStats] = useState<StatsAnswer | undefined>(undefined);
  // Turns true when the matches request settles, whether it succeeded or failed; the matches
  // themselves are not kept.
  const [matchesIn, setMatchesIn] = useState(false);
  // The hooks below must run on each render, also without a session, so the values they need fall
  // back to empty strings here and the early return comes after them.
  const sport = session?.sport ?? "";
  const lang = session?.lang ?? "";
  const token = session?.token ?? "";
  const id = viewed.id ?? 0;

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer for an earlier player,
    // session or closed page cannot overwrite newer state.
    let alive = true;
    // A failed request is noted and counts as an answer without entries.
    const failed = (what: string) => (error: unknown) => {
      // `what` names the request in the log, since both failures pass through this one helper.
      log(`UserScreen ${what} of player ${id} failed: ${String(error)}`);
      // Returning a value turns the rejection into a fulfilled promise, so the next `then` still
      // runs and the screen stops waiting.
      return undefined;
    };
    // The handler for failure is the second argument of the same `then`, so it sees a rejection of
    // the request. Success is wrapped as `{ value }`, failure comes out as undefined.
    networking
      .getStatUser(id, token)
      .then((value) => ({ value }), failed("loadStatsUser"))
      .then((answer) => {
        // `{}` stands in for a failed request. Storing undefined instead would look like no answer
        // yet and leave the spinner up for good.
        if (alive) setStats(answer ?? {});
      });
    // Started without waiting for the statistics, so the two may settle in either order.
    networking
      .getStatUserMatches(sport, lang, id, token)
      .then(() => true, failed("loadStatsUserMatchers"))
      .then(() => {
        // Reached after a failure as well, because the value passed down is ignored.
        if (alive) setMatchesIn(true);
      });
    // The requests are not cancelled, only their results are dropped; a late failure is still
    // logged.
    return () => {
      alive = false;
    };
  }, [networking, log, id, sport, lang, token]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render.
  if (session === undefined) return null;
  const ready = stats !== undefined && matchesIn;
  // Computed on each render, also while waiting, when the missing answer gives zero shares and no
  // figures. With 2 right of 3 answers the share is 0.6667 and the ring text "66.67%"; without a
  // fitting record that counts a match played, `figures` is absent and the list below is left out.
  const view = userStatsView(stats?.value, { sport, lang, seasons: Settings.seasons });
  return (
    <div className="user-screen">
      <div className="pitch-backdrop" />
      <div className="user-screen__bar">
        <button
          type="button"
          className="user-screen__back"
          aria-label={tr("userScreen.back")}
          onClick={() => navigator.pop()}
        >
          <Icon glyph={BACK_GLYPH} size={20} color={Colors.white} />
        </button>
      </div>
      <div className="user-screen__body">
        {!ready ? (
          <div className="user-screen__card user-screen__card--waiting" data-testid="user-waiting">
            <Spinner />
          </div>
        ) : (
          <BouncingWidget durationMs={1000} className="user-screen__pop">
            <section className="user-screen__card" data-testid="user-stats">
              <h1 className="user-screen__title">
                {`${viewed.username ?? ""} ${tr("userScreen.on")} ${tr(`category.${sport}`)}`}
              </h1>
              <div className="user-screen__avatar">
                <AvatarImage picture={viewed.picture} size={64} />
              </div>
              {view.seasons.map((season) => (
                <div key={season.season} className="user-screen__season">
                  <h2 className="user-screen__title">{tr("userScreen.season", season.season)}</h2>
                  {season.places.map((place, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: places come in record order.
                    <p key={i} className="user-screen__place">{`# ${place}`}</p>
                  ))}
                </div>
              ))}
              <div className="user-screen__rings">
                <div className="user-screen__column">
                  <span className="user-screen__label">{tr("userScreen.percRightAnswer")}</span>
                  <PercentRing
                    fraction={view.rightAnswers}
                    text={ringText(view.rightAnswers)}
                    label={tr("userScreen.percRightAnswer")}
                  />
                </div>
                <div className="user-screen__column">
                  <span className="user-screen__label">{tr("userScreen.percWins")}</span>
                  <PercentRing
                    fraction={view.wins}
                    text={ringText(view.wins)}
                    label={tr("userScreen.percWins")}
                  />
                </div>
              </div>
              {view.figures && (
                <dl className="user-screen__figures" data-testid="user-figures">
                  {(
                    [
                      ["userScreen.point", view.figures.point],
                      ["userScreen.played", view.figures.played],
                      ["userScreen.wins", view.figures.wins],
                      ["userScreen.loses", view.figures.loses],
                    ] as const
                  ).map(([key, value]) => (
                    <div key={key} className="user-screen__figure">
                      <dt className="user-screen__label">{tr(key)}</dt>
                      <dd className="user-screen__value">{value}</dd>
                    </div>
                  ))}
                </dl>
              )}
            </section>
          </BouncingWidget>
        )}
      </div>
    </div>
  );
}

export default UserScreen;
