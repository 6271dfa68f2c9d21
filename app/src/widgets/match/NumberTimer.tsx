/*
 * Shows two texts in turn, one second each, then calls onDone. Two timers set on mount drive the
 * sequence, while the pop-in of each text runs separately on animation frames, so the timing does
 * not depend on the drawing.
 */
import "./matchWidgets.css";
import { useEffect, useRef, useState } from "react";
import { useTr } from "../../i18n/tr";
import { elasticOut } from "../animation/curves";
import { prefersReducedMotion } from "../BouncingWidget";
import { useAnimationFrame } from "../useAnimationFrame";

export interface NumberTimerProps {
  readonly onDone: () => void;
  readonly ending: boolean;
  readonly questionsPlayed: number;
}

export const PHASE_MS = 1000;

function PhaseText({ text }: { readonly text: string }) {
  const box = useRef<HTMLDivElement>(null);
  // Only the first render's answer is kept. With reduced motion no frames run, so the text must
  // start at full size; at scale 0 it would stay invisible.
  const still = useRef(prefersReducedMotion());
  useAnimationFrame((elapsed) => {
    const t = Math.min(1, elapsed / PHASE_MS);
    if (box.current) box.current.style.transform = t >= 1 ? "" : `scale(${elasticOut(t)})`;
    return t < 1;
  }, !still.current);
  return (
    <div
      ref={box}
      className="number-timer__text"
      style={still.current ? undefined : { transform: "scale(0)" }}
    >
      {text}
    </div>
  );
}

/** The two-second passage between questions: two words popping up one after the other. */
export function NumberTimer({ onDone, ending, questionsPlayed }: NumberTimerProps) {
  const tr = useTr();
  const [phase, setPhase] = useState(2);
  // The timers are set once, so they reach the newest onDone through this ref; depending on the
  // callback would restart the countdown.
  const latest = useRef(onDone);
  latest.current = onDone;
  useEffect(() => {
    const first = setTimeout(() => setPhase(1), PHASE_MS);
    const second = setTimeout(() => latest.current(), 2 * PHASE_MS);
    return () => {
      clearTimeout(first);
      clearTimeout(second);
    };
  }, []);
  let text: string;
  // The start text names the coming question: with 0 played it gets 1.
  if (phase === 2)
    text = ending ? tr("numberTimer.end1") : tr("numberTimer.start1", questionsPlayed + 1);
  else text = ending ? tr("numberTimer.end2") : tr("numberTimer.start2");
  // Keyed by phase, so the second text mounts afresh and pops up from zero.
  return (
    <div className="number-timer" role="status">
      <PhaseText key={phase} text={text} />
      <div className="number-timer__shadow" aria-hidden />
    </div>
  );
}
