/*
 * Draws the page of the current round from the controller's state and hands answers, taunts, aid
 * replies and the end of the timer back to the controller. It does not subscribe to the controller
 * itself, but relies on its parent redrawing it on each change. A page moves from open, through
 * answered or timed out, to round over; at that last step the timer gives way to the
 * right-or-wrong notice and the chosen answer is shown.
 */
import { useState } from "react";
import { useServices } from "../../app/services";
import { useTr } from "../../i18n/tr";
import { Glyph } from "../../kit/glyphs";
import { UserTopInfo } from "../../kit/UserTopInfo";
import { everyoneAnswered, playersStillIn } from "../../match/challenge";
import type { MatchController } from "../../match/MatchController";
import { questionSeconds } from "../../match/numbers";
import { AlertWidget } from "../../widgets/AlertWidget";
import { BouncingWidget } from "../../widgets/BouncingWidget";
import { MatchStateWidget } from "../../widgets/match/MatchStateWidget";
import { TEXT_GREEN, TEXT_RED } from "../../widgets/match/OptionWidget";
import { QuestionWidget } from "../../widgets/match/QuestionWidget";
import { QuizTimer } from "../../widgets/match/QuizTimer";

/** The question page of one round: the player's row, the pitch, the timer and the question. */
export function QuizScreen({ controller }: { readonly controller: MatchController }) {
  const tr = useTr();
  const { session } = useServices();
  // The number is never read. Raising it, say from 0 to 1, forces a redraw when the question
  // widget reports a changed user, which need not come with a controller change.
  const [, redraw] = useState(0);
  const state = controller.state;
  const page = state.page;
  // Without a page there is nothing to draw. The return has to stay below the hooks, which React
  // needs to run in the same order on every render.
  if (page === undefined) return null;
  // The page's own round: what concerns another round never reaches its views.
  const events = controller.eventsOf(page.round);
  // Takes the round from the page and not from the match state, so that the widgets and the event
  // stream above agree on one round.
  const lobbyJoined = state.lobbyJoined.copyWith({ id: state.lobbyId, round: page.round });
  const question = page.question;
  // The picture is hidden as soon as the player has answered or can no longer do so, which may be
  // before the round is over. The timer's length comes from the question: 13 characters give 7
  // seconds.
  return (
    <BouncingWidget durationMs={1000} className="card-pop">
      <div className="match-card quiz-screen" data-round={page.round}>
        <UserTopInfo provider={session} />
        <MatchStateWidget
          events={events}
          lobbyUsers={page.lobbyUsers}
          me={page.me}
          myTeam={state.teammates}
          otherTeam={state.opponents}
          lobbyJoined={lobbyJoined}
          questionPicture={question.picture}
          hidePicture={page.answered || !page.canAnswer}
          combo={state.streak}
          revealed={page.roundOver}
          question={question}
          players={playersStillIn(state)}
          away={state.away}
        />
        <div className="quiz-screen__timer">
          {page.roundOver ? (
            <AlertWidget
              // The kit's green and red darkened so the white text reads at 4.5 : 1.
              decoration={{ background: page.answeredRight ? TEXT_GREEN : TEXT_RED }}
              icon={page.answeredRight ? Glyph.check : Glyph.times}
              text={tr(page.answeredRight ? "quizScreen.correct" : "quizScreen.wrong")}
            />
          ) : (
            <QuizTimer
              events={events}
              duration={questionSeconds(question)}
              onEnd={() => controller.timerEnded()}
              lobbyJoined={lobbyJoined}
              everyoneAnswered={everyoneAnswered(state)}
              skippedMs={page.skippedMs}
            />
          )}
        </div>
        <QuestionWidget
          events={events}
          question={question}
          lobbyJoined={lobbyJoined}
          canAnswer={page.canAnswer}
          onSelect={(answer) => controller.select(answer)}
          onTaunt={(text) => controller.taunt(text)}
          shownAnswer={page.roundOver ? page.chosenAnswer : undefined}
          onUserChanged={() => redraw((n) => n + 1)}
          onLifelineAnswered={(before, reply) => controller.lifelineAnswered(before, reply)}
        />
      </div>
    </BouncingWidget>
  );
}
