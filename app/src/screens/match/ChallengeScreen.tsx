/*
 * Draws one running match from the controller's state and passes the player's actions back to it.
 * Each controller change redraws the screen, and the state's view picks one of four bodies:
 * waiting card, passage, ranking or question. Leaving goes through the controller, which sets an
 * exit value that an effect turns into navigation. While the screen is up it also holds the wake
 * lock and watches for the app resuming; when it goes, the controller is told to leave.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useBackHandler, useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useSessionCheck } from "../../app/useSessionCheck";
import { useTr } from "../../i18n/tr";
import { defaultWidgetTitle } from "../../kit/blocks";
import { Colors } from "../../kit/colors";
import { Glyph } from "../../kit/glyphs";
import { Icon } from "../../kit/Icon";
import { challengeView, countdownEnds, END_REWARD, leaveForfeits } from "../../match/challenge";
import type { MatchController } from "../../match/MatchController";
import { tokenSummary } from "../../match/matchTokens";
import { matchVerdict } from "../../match/verdict";
import { LifecycleEventHandler } from "../../platform/LifecycleEventHandler";
import { platformWakeLock } from "../../platform/wakeLock";
import { BouncingWidget } from "../../widgets/BouncingWidget";
import { ButtonSecondaryWidget } from "../../widgets/ButtonSecondaryWidget";
import { ChoiceDialog } from "../../widgets/match/ChoiceDialog";
import { LobbyUserListWidget } from "../../widgets/match/LobbyUserListWidget";
import { NumberTimer } from "../../widgets/match/NumberTimer";
import { RankingFinalWidget } from "../../widgets/match/RankingFinalWidget";
import { QuizScreen } from "./QuizScreen";
import "./match.css";

export interface ChallengeScreenProps {
  /** Made and subscribed to the socket before the entry was announced. */
  readonly controller: MatchController;
}

/** The match screen: the waiting card, the passage between rounds, a question, the final ranking. */
export function ChallengeScreen({ controller }: ChallengeScreenProps) {
  const tr = useTr();
  const services = useServices();
  const navigator = useNavigator();
  // The returned snapshot is not used; its change is what triggers the redraw. The state itself is
  // read from the controller below, so a state change without a new snapshot would not be drawn.
  useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  useSessionCheck();
  const state = controller.state;
  const exit = controller.exit;
  const forfeits = leaveForfeits(state);
  // Only records that the player asked to leave. If the match ends with the dialog open, this
  // stays true while forfeits turns false, and the dialog disappears without an answer.
  const [asking, setAsking] = useState(false);
  // Once the match is over there is nothing to give away: the question goes by itself.
  const confirming = asking && forfeits;
  /** The leave control and the back action: a running match asks first. */
  const leave = () => {
    if (forfeits) setAsking(true);
    else controller.leave();
  };
  // With the dialog open, back means staying in the match; otherwise it acts like the leave
  // control.
  useBackHandler(() => {
    if (confirming) setAsking(false);
    else leave();
  });

  // How many times the screen's effect is in place: StrictMode takes it down and puts it back
  // at once in development, which is no leaving.
  const shown = useRef(0);
  // In a StrictMode mount the count goes 1, 0, 1 before the microtask looks, so it finds 1 and
  // does nothing. On a real removal it goes from 1 to 0 and the controller leaves.
  useEffect(() => {
    shown.current++;
    services.systemUi.immersive();
    const wakeLock = platformWakeLock();
    wakeLock.keep();
    const lifecycle = new LifecycleEventHandler(
      { resumeCallBack: () => controller.resume() },
      services.log,
    );
    const stop = lifecycle.observe();
    return () => {
      shown.current--;
      stop();
      wakeLock.release();
      // However the screen went (back action, end button, out of the lobby), the lobby hears of
      // it; a StrictMode remount puts the effect back before this microtask runs.
      queueMicrotask(() => {
        // This also runs after a leave button has already called leave(), so that method has to
        // bear a second call.
        if (shown.current === 0) controller.leave();
      });
    };
  }, [controller, services]);

  // Navigation is done in an effect, not during render. "close" goes back to the previous screen,
  // "home" replaces this one with the start route, and any other value stays here.
  useEffect(() => {
    if (exit === "close") navigator.pop();
    else if (exit === "home") navigator.replace("/");
  }, [exit, navigator]);

  const view = challengeView(state);
  let body: ReactNode;
  if (view === "waiting") {
    body = (
      <BouncingWidget durationMs={3000} className="card-pop">
        <div className="match-card challenge__waiting">
          {defaultWidgetTitle(tr("challengeScreen.usersInLobby", state.lobbyJoined.id ?? 0))}
          {state.lobbyUsers.length > 0 && <LobbyUserListWidget users={state.lobbyUsers} />}
          <p className="challenge__count">
            {`${tr("waitingOpponent")} ${state.lobbyUsers.length}/${state.lobbyJoined.slots ?? 0}`}
          </p>
          <ButtonSecondaryWidget
            text={tr("challengeScreen.leave")}
            icon={Glyph.signOut}
            color={Colors.darkGrey}
            testId="waiting-leave"
            onPressed={leave}
          />
        </div>
      </BouncingWidget>
    );
  } else if (view === "countdown") {
    // The key ties the timer to its round: going from passage-1 to passage-2 mounts a new one, so
    // no countdown carries on from the round before.
    body = (
      <NumberTimer
        key={`passage-${state.round}`}
        onDone={() => controller.countdownDone()}
        ending={countdownEnds(state)}
        questionsPlayed={state.round}
      />
    );
  } else if (view === "ranking") {
    body = (
      <BouncingWidget durationMs={2000} className="card-pop">
        <RankingFinalWidget
          finalRanking={state.finalRanking}
          result={matchVerdict(state.finalRanking, state.userId)}
          tokens={tokenSummary(state.tokens, END_REWARD)}
          onEnd={() => controller.endPressed()}
        />
      </BouncingWidget>
    );
  } else {
    // The remaining view is the question. Its key also changes with the round, so local state in
    // the page and its widgets starts afresh for each question.
    body = <QuizScreen key={`round-${state.round}`} controller={controller} />;
  }
  // The bar with the leave control is for these two views only; the waiting card has its own leave
  // button and the ranking its own end button.
  const inPlay = view === "countdown" || view === "question";
  return (
    <main className="challenge" data-view={view} data-lobby={state.lobbyId}>
      <div className="pitch-backdrop" />
      {inPlay && (
        <div className="challenge__bar">
          <button
            type="button"
            className="challenge__leave"
            aria-label={tr("challengeScreen.leaveMatch")}
            data-testid="match-leave"
            onClick={leave}
          >
            <Icon glyph={Glyph.signOut} size={18} color={Colors.white} />
          </button>
        </div>
      )}
      <div className="challenge__body">{body}</div>
      {confirming && (
        <ChoiceDialog
          title={tr("challengeScreen.leaveTitle")}
          text={tr("challengeScreen.leaveText")}
          onClose={(result) => {
            // The dialog is closed for either result, and only "leave" gives up the match; the
            // stay button passes a different value.
            setAsking(false);
            if (result === "leave") controller.leave();
          }}
        >
          {(close) => (
            <div className="choice-dialog__actions challenge__leave-actions">
              <button type="button" data-testid="leave-stay" onClick={() => close("")}>
                {tr("challengeScreen.stay")}
              </button>
              <button
                type="button"
                className="challenge__forfeit"
                data-testid="leave-confirm"
                onClick={() => close("leave")}
              >
                {tr("challengeScreen.leaveConfirm")}
              </button>
            </div>
          )}
        </ChoiceDialog>
      )}
    </main>
  );
}
