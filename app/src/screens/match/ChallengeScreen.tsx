import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useSessionCheck } from "../../app/useSessionCheck";
import { useTr } from "../../i18n/tr";
import { defaultWidgetTitle } from "../../kit/blocks";
import { challengeView, END_REWARD } from "../../match/challenge";
import type { MatchController } from "../../match/MatchController";
import { tokenSummary } from "../../match/matchTokens";
import { matchVerdict } from "../../match/verdict";
import { LifecycleEventHandler } from "../../platform/LifecycleEventHandler";
import { platformWakeLock } from "../../platform/wakeLock";
import { BouncingWidget } from "../../widgets/BouncingWidget";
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
  useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  useSessionCheck();
  const state = controller.state;
  const exit = controller.exit;

  useEffect(() => {
    services.systemUi.immersive();
    const wakeLock = platformWakeLock();
    wakeLock.keep();
    const lifecycle = new LifecycleEventHandler(
      { resumeCallBack: () => controller.resume() },
      services.log,
    );
    const stop = lifecycle.observe();
    return () => {
      stop();
      wakeLock.release();
      // However the screen went (back action, end button, resume), the lobby hears of it.
      controller.leave();
    };
  }, [controller, services]);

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
        </div>
      </BouncingWidget>
    );
  } else if (view === "countdown") {
    body = (
      <NumberTimer
        key={`passage-${state.round}`}
        onDone={() => controller.countdownDone()}
        ending={state.questions.length === state.round}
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
    body = <QuizScreen key={`round-${state.round}`} controller={controller} />;
  }
  return (
    <main className="challenge" data-view={view} data-lobby={state.lobbyId}>
      <div className="pitch-backdrop" />
      <div className="challenge__body">{body}</div>
    </main>
  );
}
