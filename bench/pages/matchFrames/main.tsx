/**
 * The page match-frames measures: a question page as a match shows it (the pitch with its
 * bubbles, the timer's ring, the question and its four options popping in); the same page in
 * its busiest moment ("busy": a goal's pulse, and the tug of war redrawn as the match's events
 * move it every few frames); or, as the baseline, one small box moved by a transform. Chosen by
 * "?view=".
 */
import { useEffect, useState } from "react";
import { startPage } from "../shell";
import "../../../app/src/screens/match/match.css";
import { createNetworking } from "../../../app/src/api/createNetworking";
import { LobbyJoined } from "../../../app/src/api/records/LobbyJoined";
import { LobbyUser } from "../../../app/src/api/records/LobbyUser";
import { Question } from "../../../app/src/api/records/Question";
import { User } from "../../../app/src/api/records/User";
import { DEFAULT_GUEST } from "../../../app/src/app/guestCredentials";
import { type Services, ServicesProvider } from "../../../app/src/app/services";
import { UserTopInfo } from "../../../app/src/kit/UserTopInfo";
import { MatchEvents } from "../../../app/src/match/MatchEvents";
import { WebPreferenceStore } from "../../../app/src/platform/WebPreferenceStore";
import { WebSystemUi } from "../../../app/src/platform/WebSystemUi";
import { AppConfig } from "../../../app/src/session/AppConfig";
import { AuthState } from "../../../app/src/session/AuthState";
import { AuthStateProvider } from "../../../app/src/session/AuthStateProvider";
import { BouncingWidget } from "../../../app/src/widgets/BouncingWidget";
import { MatchStateWidget } from "../../../app/src/widgets/match/MatchStateWidget";
import { QuestionWidget } from "../../../app/src/widgets/match/QuestionWidget";
import { QuizTimer } from "../../../app/src/widgets/match/QuizTimer";

/**
 * Fills the session with a local notify instead of a login request, so the user is in place before
 * the first widget renders.
 */
function services(): Services {
  const session = AuthStateProvider.internal(() => {});
  session.notify(
    AuthState.LOGGED_IN,
    new User({
      id: 7,
      token: "bench",
      picture: "",
      username: "Player00007",
      lang: "en",
      sport: "soccer",
      tokens: 12.34,
      level: 3,
      sublevel: 42,
      btcAddress: "",
      enableRawardInBitcoin: false,
      tfaEnabled: false,
    }),
  );
  // Requests from the widgets, if they make one, go back to the origin that served the page.
  return {
    networking: createNetworking({ baseUrl: location.origin, session, log: () => {} }),
    session,
    preferences: new WebPreferenceStore(),
    // Throws instead of handing out a stub, so a widget that starts to need a socket fails visibly
    // rather than being measured in a state no match has.
    socket: () => {
      throw new Error("this page has no socket");
    },
    systemUi: new WebSystemUi({ suits: () => false }),
    device: async () => "bench",
    loadConfig: () => AppConfig.get(),
    guest: DEFAULT_GUEST,
    log: () => {},
  };
}

/**
 * Varies only what tells players apart; the score figures are fixed, so both sides stand level.
 * The id must equal the key the record gets in its team's map below.
 */
const member = (id: number, name: string, team: string) =>
  new LobbyUser({ picture: "", id, name, team, point: 1, soloVsPoint: 0, gap: 1, elapsed: 0 });

/** The positions the busy view walks the tug of war through, one step after another. */
const TUG_STEPS = [1, 2, 3, 2, 1, -1, -2, -3, -2, -1] as const;
/** How often the busy view moves the tug of war: every few frames, as answers come in. */
const TUG_STEP_MS = 50;

/** A goal, then the bar moved without rest, so the pitch is drawn anew all the time. */
function useBusyPitch(events: MatchEvents, busy: boolean): void {
  useEffect(() => {
    if (!busy) return;
    events.put(10);
    let step = 0;
    const timer = setInterval(() => {
      events.put(TUG_STEPS[step % TUG_STEPS.length] as number);
      step++;
    }, TUG_STEP_MS);
    return () => clearInterval(timer);
  }, [events, busy]);
}

function QuestionPage({ services, busy }: { readonly services: Services; readonly busy: boolean }) {
  const [events] = useState(() => new MatchEvents());
  useBusyPitch(events, busy);
  const lobby = new LobbyJoined({
    username: "Player00007",
    id: 812,
    round: 3,
    gapForPoint: 3,
    slots: 2,
    maxRound: 10,
    sport: "soccer",
    lang: "en",
  });
  const question = new Question({
    id: 1001,
    picture: "",
    question: "Which club has won the most European Cups in the history of the competition?",
    wrongAnswers: ["AC Milan", "Liverpool", "Bayern Munich"],
    response: "Real Madrid",
    license: "CC BY-SA 4.0",
    owner: "Velmora",
    difficulty: 5,
    sport: "soccer",
    correctPosition: 2,
  });
  const me = member(7, "Player00007", "HOME");
  return (
    <BouncingWidget durationMs={1000} className="card-pop">
      <div className="match-card quiz-screen" data-round={3}>
        <UserTopInfo provider={services.session} />
        <MatchStateWidget
          events={events}
          lobbyUsers={[]}
          me={me}
          myTeam={new Map([[7, me]])}
          otherTeam={new Map([[8, member(8, "Player00008", "AWAY")]])}
          lobbyJoined={lobby}
          questionPicture=""
          hidePicture={false}
          combo={1}
          revealed={false}
          question={question}
        />
        <div className="quiz-screen__timer">
          <QuizTimer events={events} lobbyJoined={lobby} duration={30} onEnd={() => {}} />
        </div>
        <QuestionWidget
          events={events}
          question={question}
          lobbyJoined={lobby}
          canAnswer
          onSelect={() => {}}
          onTaunt={() => {}}
        />
      </div>
    </BouncingWidget>
  );
}

/**
 * Moves by transform alone, which needs no layout work per frame. The animation runs 0 to 200 px
 * in one second and back in the next, because of `alternate`, so a full cycle takes two seconds.
 */
function Baseline() {
  return (
    <>
      <style>
        {"@keyframes slide{from{transform:translateX(0)}to{transform:translateX(200px)}}"}
      </style>
      <div
        id="baseline"
        style={{
          width: 40,
          height: 40,
          background: "#696969",
          animation: "slide 1s linear infinite alternate",
        }}
      />
    </>
  );
}

void startPage("view", "baseline", (view) => {
  const shared = services();
  return (
    <main className="challenge" data-view={view}>
      <div className="challenge__body">
        {view === "quiz" || view === "busy" ? (
          <ServicesProvider services={shared}>
            <QuestionPage services={shared} busy={view === "busy"} />
          </ServicesProvider>
        ) : (
          <Baseline />
        )}
      </div>
    </main>
  );
});
