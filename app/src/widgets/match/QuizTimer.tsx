import "./matchWidgets.css";
import { useEffect, useRef, useState } from "react";
import type { LobbyJoined } from "../../api/records/LobbyJoined";
import { useTr } from "../../i18n/tr";
import { Glyph } from "../../kit/glyphs";
import type { MatchEvents } from "../../match/MatchEvents";
import { secondsLeft, timerColor, timerTextColor } from "../../match/numbers";
import { QuizCountdown, type QuizEnd } from "../../match/quizCountdown";
import { AlertWidget } from "../AlertWidget";
import { easeInOut } from "../animation/curves";
import { useAnimationFrame } from "../useAnimationFrame";
import { RadialSeekBar, ringDash } from "./RadialSeekBar";

export interface QuizTimerProps {
  readonly events: MatchEvents;
  readonly lobbyJoined: LobbyJoined;
  /** Whole seconds. */
  readonly duration: number;
  readonly onEnd: () => void;
  /** Every player still in the match has chosen (the match controller knows who is still in). */
  readonly everyoneAnswered?: boolean;
  /** How much of the time had already run when the timer was drawn (a round resumed midway). */
  readonly skippedMs?: number;
}

/**
 * Must equal the radius `RadialSeekBar` computes from its defaults: 30 + 2 * 7 = 44, less 7,
 * halved, is 18.5. Otherwise the offsets written here would not fit the dash length drawn there.
 */
const RING_RADIUS = (44 - 7) / 2;

/**
 * A question's countdown: the ring shrinks along an ease-in-out curve and turns red in its last
 * 0.4, the seconds fall one a second; the question ends at zero or once every seat has selected.
 * The ring is moved on every frame straight on the element; React redraws only when the seconds
 * or the colour change.
 */
export function QuizTimer({
  events,
  lobbyJoined,
  duration,
  onEnd,
  everyoneAnswered = false,
  skippedMs = 0,
}: QuizTimerProps) {
  const tr = useTr();
  const latestOnEnd = useRef(onEnd);
  latestOnEnd.current = onEnd;
  const [ended, setEnded] = useState<QuizEnd | undefined>(undefined);
  const timesUp = ended !== undefined;
  const countdown = useRef<QuizCountdown | null>(null);
  countdown.current ??= new QuizCountdown(lobbyJoined.slots ?? 1, (reason) => {
    setEnded(reason);
    latestOnEnd.current();
  });
  const [shown, setShown] = useState(() => ({
    seconds: secondsLeft(duration, skippedMs),
    color: timerColor(1),
  }));
  const arc = useRef<SVGCircleElement>(null);

  useEffect(() => events.listen((value) => countdown.current?.event(value)), [events]);
  useEffect(() => {
    if (everyoneAnswered) countdown.current?.everyoneAnswered();
  }, [everyoneAnswered]);

  useAnimationFrame((drawn) => {
    const elapsed = drawn + skippedMs;
    const ms = duration * 1000;
    const t = ms > 0 ? Math.min(1, elapsed / ms) : 1;
    const value = 1 - easeInOut(t);
    const element = arc.current;
    if (element !== null) {
      const dash = ringDash(value, RING_RADIUS);
      element.setAttribute("stroke-dashoffset", dash.dashoffset);
      if (value <= 0) element.setAttribute("opacity", "0");
    }
    const next = { seconds: secondsLeft(duration, elapsed), color: timerColor(value) };
    setShown((current) =>
      current.seconds === next.seconds && current.color === next.color ? current : next,
    );
    if (t >= 1) {
      countdown.current?.expire();
      return false;
    }
    return !countdown.current?.timesUp;
  }, !timesUp);

  // "Time's up!" only when it was; a question every seat has answered says that instead.
  if (timesUp)
    return (
      <div className="quiz-timer" data-ended={ended}>
        <AlertWidget
          decoration={{ background: "linear-gradient(rgba(0,0,0,0.54), rgba(0,0,0,0.87))" }}
          icon={ended === "allAnswered" ? Glyph.check : Glyph.hourglassEnd}
          text={tr(ended === "allAnswered" ? "quizTimer.allAnswered" : "quizTimer.timesup")}
        />
      </div>
    );
  return (
    <div className="quiz-timer" data-color={shown.color} role="timer" aria-live="off">
      <RadialSeekBar ref={arc} progress={1} progressColor={shown.color} />
      <span
        className="quiz-timer__seconds"
        style={{ color: timerTextColor(shown.color === timerColor(1) ? 1 : 0) }}
      >
        {shown.seconds}
      </span>
    </div>
  );
}
