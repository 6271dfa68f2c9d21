/*
 * Draws the match pitch and keeps it moving. The first state is built from the seats and players;
 * after that, values heard on the events channel go through pitchEvent, and its outcome is drawn.
 * That state is held twice, in React state for drawing and in a ref for the listener, so the
 * listener can work on the newest state without subscribing again at each render. An outcome may
 * also carry a delayed gap, which a timer applies once the goal has been held. The visible parts
 * are built by a field handler made for the lobby's sport.
 */
import "./matchWidgets.css";
import { useEffect, useMemo, useRef, useState } from "react";
import type { LobbyJoined } from "../../api/records/LobbyJoined";
import type { LobbyUser } from "../../api/records/LobbyUser";
import type { Question } from "../../api/records/Question";
import { useServices } from "../../app/services";
import { useTr } from "../../i18n/tr";
import type { MatchEvents } from "../../match/MatchEvents";
import { pitchEvent, pitchStart } from "../../match/pitch";
import { loadSound } from "../../platform/loadSound";
import { Particles } from "../Particles";
import { MatchFieldHandler } from "./MatchFieldHandler";

export interface MatchStateWidgetProps {
  readonly events: MatchEvents;
  readonly lobbyUsers: readonly LobbyUser[];
  readonly me: LobbyUser;
  readonly myTeam: ReadonlyMap<number, LobbyUser>;
  readonly otherTeam: ReadonlyMap<number, LobbyUser>;
  readonly lobbyJoined: LobbyJoined;
  /**
   * An empty string means the question has no picture, and the moving field is drawn instead.
   */
  readonly questionPicture: string;
  readonly hidePicture: boolean;
  readonly combo: number;
  readonly revealed: boolean;
  readonly question: Question;
  /** The players still in the match; the seats when absent. */
  readonly players?: number;
  /** The players whose connection dropped and who keep their seats for now. */
  readonly away?: ReadonlySet<number>;
}

/** How long the bar stays at the end a goal reached before it goes back to the middle. */
export const GOAL_HOLD_MS = 1500;

/** The pitch: both sides, the score, the counters and the tug of war, moved by the match's events. */
export function MatchStateWidget(props: MatchStateWidgetProps) {
  const { events, lobbyUsers, me, myTeam, otherTeam, lobbyJoined, question } = props;
  const tr = useTr();
  const services = useServices();
  const handler = useMemo(
    () => new MatchFieldHandler(lobbyJoined.sport ?? ""),
    [lobbyJoined.sport],
  );
  // The initializer runs once per mount: later changes to the players or slots do not reset the
  // score or the gap, which from then on move only with the events.
  const [pitch, setPitch] = useState(() =>
    pitchStart({ slots: lobbyJoined.slots ?? 1, me, otherTeam, lobbyUsers }),
  );
  const latest = useRef(pitch);
  // Each render brings the ref in line with the drawn state; between renders the listener may
  // already have moved it ahead.
  latest.current = pitch;

  useEffect(() => {
    let delayed: ReturnType<typeof setTimeout> | undefined;
    const stop = events.listen((value) => {
      const outcome = pitchEvent(latest.current, value);
      // Written at once, before React renders: if 2 and 10 arrive back to back, the 10 must be
      // applied to the state the 2 left behind.
      latest.current = outcome.state;
      setPitch(outcome.state);
      if (outcome.crowd) void loadSound().then((sound) => sound.playCrowd());
      if (outcome.delayGap !== undefined) {
        const gap = outcome.delayGap;
        // A newer delayed gap replaces the waiting one and restarts the hold: requests at 0 ms and
        // 1000 ms give one move, at 2500 ms.
        clearTimeout(delayed);
        delayed = setTimeout(() => {
          // Spreads the state as it is when the timer fires, so a score changed during the hold is
          // kept and only the gap is replaced.
          latest.current = { ...latest.current, gap };
          setPitch(latest.current);
        }, GOAL_HOLD_MS);
      }
    });
    // The timer must go together with the listener, or a waiting gap would still be set after
    // unmounting or on a new events channel.
    return () => {
      stop();
      clearTimeout(delayed);
    };
  }, [events]);

  const token = services.session.getUser()?.token ?? "";
  // Chooses between the picture and the moving field; the two are never drawn together.
  const showPicture = props.questionPicture !== "" && !props.hidePicture;
  return (
    <div
      className={`pitch${handler.legacy ? " pitch--legacy" : ""}`}
      data-gap={pitch.gap}
      data-goal={pitch.goalScored || undefined}
    >
      {handler.buildBackground()}
      <Particles />
      {!showPicture &&
        handler.handleElementPosition({
          gap: pitch.gap,
          gapForPoint: lobbyJoined.gapForPoint ?? 3,
          combo: props.combo,
          revealed: props.revealed,
          difficulty: question.difficulty,
          sport: lobbyJoined.sport ?? "all",
          tr,
        })}
      {handler.buildPositionedResult(`${pitch.myScore} - ${pitch.otherScore}`)}
      {handler.buildPositionedRounds(
        tr("matchStateWidget.question", lobbyJoined.round, lobbyJoined.maxRound ?? 0),
      )}
      {handler.buildPositionedLobby(
        tr("matchStateWidget.players", props.players ?? lobbyJoined.slots ?? 1),
      )}
      {handler.buildPositionedMe(
        lobbyJoined.username ?? "",
        me.team ?? "",
        myTeam,
        lobbyUsers,
        tr,
        props.away,
      )}
      {handler.buildPositionedOpponent(
        pitch.opponentName,
        pitch.opponentTeam,
        otherTeam,
        lobbyUsers,
        tr,
        props.away,
      )}
      {showPicture &&
        handler.buildFillPicture(
          services.networking.urlImageQuestion(question.sport ?? "", props.questionPicture, token),
          question.question ?? "",
        )}
      {handler.handleEventPosition(
        pitch.goalScored,
        pitch.lastGoalOurs,
        tr,
        (lobbyJoined.gapForPoint ?? 3) < 2,
      )}
    </div>
  );
}
