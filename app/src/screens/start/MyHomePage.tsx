/*
 * Draws the first screen of the app as one card with three possible contents. The hook
 * useStartScreen holds the state and the actions, startView turns that state into "waiting",
 * "error" or "main", and the matching view is drawn. The views keep no state of their own: they
 * receive the hook's result as a prop and call its actions for the language, the retry and the
 * guest login. Once the main view is reached, the hub's code is fetched ahead.
 */
import { useEffect } from "react";
import { prefetchHub } from "../../app/hubCode";
import { useNavigator } from "../../app/Navigator";
import { useTr } from "../../i18n/tr";
import { Colors } from "../../kit/colors";
import { DefaultTypo } from "../../kit/DefaultTypo";
import { FLAG_PICTURES } from "../../kit/flags";
import { Glyph } from "../../kit/glyphs";
import { Icon } from "../../kit/Icon";
import { Spinner } from "../../kit/Spinner";
import { BouncingWidget } from "../../widgets/BouncingWidget";
import { ButtonSecondaryWidget } from "../../widgets/ButtonSecondaryWidget";
import { ButtonWidget } from "../../widgets/ButtonWidget";
import { startView, statsArgs, versionLine } from "./startScreenState";
import { type StartScreen, useStartScreen } from "./useStartScreen";

/**
 * The language is the value compared with the state and passed to chooseLanguage; the name is what
 * a screen reader says, since the picture has an empty alt text.
 */
const FLAGS = [
  { language: "en", picture: FLAG_PICTURES.en, name: "English" },
  { language: "it", picture: FLAG_PICTURES.it, name: "Italiano" },
] as const;

function LanguagePanel({ screen }: { readonly screen: StartScreen }) {
  return (
    <div className="language-panel">
      {FLAGS.map(({ language, picture, name }) => {
        // A language outside FLAGS matches neither entry, so both flags are then drawn at height
        // 15 and neither counts as pressed.
        const selected = screen.state.language === language;
        return (
          <button
            key={language}
            type="button"
            className="language-panel__flag"
            // Each language by its own name, in its own language, whatever the page's.
            aria-label={name}
            lang={language}
            aria-pressed={selected}
            data-testid={`flag-${language}`}
            onClick={() => screen.chooseLanguage(language)}
          >
            <img
              src={picture}
              alt=""
              height={selected ? 25 : 15}
              style={{ height: selected ? 25 : 15 }}
            />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Has no button and takes no props: the player can only wait here until the state leads to another
 * view.
 */
function WaitingView() {
  return (
    <div className="start-card__body start-card__body--waiting">
      {DefaultTypo.logo({ heading: true })}
      <Spinner size={40} />
    </div>
  );
}

const GLYPH_SYNC = 0xf021;

/** The server could not be reached: tried again by the button, or when the network returns. */
function ErrorView({ screen }: { readonly screen: StartScreen }) {
  const tr = useTr();
  return (
    <div className="start-card__body start-card__body--error">
      <h1 className="visually-hidden">{tr("title")}</h1>
      <div className="start-error" role="alert">
        <Icon glyph={Glyph.exclamationCircle} size={40} color={Colors.red} />
        {/* The count fails only with this text; looked up at drawing, since the stored
            language is often applied after the failure came. */}
        <p className="start-error__message">{tr("mainScreen.down")}</p>
      </div>
      <ButtonSecondaryWidget
        text={tr("mainScreen.retry")}
        icon={GLYPH_SYNC}
        color={Colors.darkGrey}
        testId="retry-button"
        onPressed={screen.retryCount}
      />
    </div>
  );
}

/**
 * Login and join leave this screen at once by navigator.replace. The guest login runs while the
 * card stays, so its failure is shown here above the flags and does not lead to the error view,
 * where the buttons would be gone.
 */
function MainView({ screen }: { readonly screen: StartScreen }) {
  const tr = useTr();
  const { state } = screen;
  // Undefined when the reply lacks one of its two numbers. The line is then left out, but the
  // buttons still work: an odd count reply does not keep the player from the game.
  const stats = statsArgs(state.questionCount);
  const navigator = useNavigator();
  return (
    <div className="start-card__body">
      {DefaultTypo.logo({ heading: true })}
      <div className="start-card__buttons">
        <ButtonWidget
          text={tr("mainScreen.login")}
          icon={Glyph.user}
          color={Colors.darkGrey}
          testId="login-button"
          onPressed={() => navigator.replace("/login")}
        />
        <ButtonSecondaryWidget
          text={tr("mainScreen.guest")}
          icon={Glyph.userNinja}
          color={Colors.darkGrey}
          testId="guest-button"
          onPressed={screen.guestLogin}
        />
        <ButtonSecondaryWidget
          text={tr("mainScreen.join")}
          icon={Glyph.userPlus}
          color={Colors.darkGrey}
          testId="join-button"
          onPressed={() => navigator.replace("/join")}
        />
      </div>
      {stats && (
        <p className="start-card__stats" data-testid="stats-line">
          {tr("mainScreen.stats", ...stats)}
        </p>
      )}
      {state.guestError && DefaultTypo.defaultWidgeError(state.message)}
      <LanguagePanel screen={screen} />
      <p className="start-card__version" data-testid="version-line">
        {versionLine(tr("copy"), tr("common.version"), state.config?.version ?? "")}
      </p>
    </div>
  );
}

/** The start screen: waiting, then either the server-down view or the way into the game. */
export function MyHomePage() {
  // Called once, here, and handed down. A call of the hook inside a view would give that view a
  // state of its own, and it would be lost when the card changes.
  const screen = useStartScreen();
  // Worked out anew at each render instead of being stored, so the view cannot fall out of step
  // with the state.
  const view = startView(screen.state);
  const ready = view === "main";
  // The effect depends on the boolean and not on the state, so a change within the main view, such
  // as another language or a guest error, does not start the fetch again. It waits for the main
  // view so as not to compete with the requests that this screen itself needs.
  useEffect(() => {
    if (ready) prefetchHub();
  }, [ready]);
  return (
    <main className="start-screen" data-view={view}>
      <div className="pitch-backdrop" />
      {/* One card per view: each pops in as it appears. */}
      <BouncingWidget key={view} durationMs={1000} className="start-card">
        {view === "waiting" && <WaitingView />}
        {view === "error" && <ErrorView screen={screen} />}
        {view === "main" && <MainView screen={screen} />}
      </BouncingWidget>
    </main>
  );
}
