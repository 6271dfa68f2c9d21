import type { Language } from "@velmora/protocol";
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { localeForLang, setLocale } from "../../i18n";
import { readPreference, writePreference } from "../../platform/PreferenceStore";
import { AuthState } from "../../session/AuthState";
import { Settings } from "../../session/Settings";
import { initialStartState, type StartScreenState, startReducer } from "./startScreenState";

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface StartScreen {
  readonly state: StartScreenState;
  chooseLanguage(language: Language): void;
  guestLogin(): void;
  /** Asks for the question count again after it failed. */
  retryCount(): void;
}

/**
 * The start screen's loads and actions. Its three loads run side by side; whatever arrives after
 * the screen closed is dropped, including a guest login that completes late.
 */
export function useStartScreen(): StartScreen {
  const services = useServices();
  const { networking, session, preferences, log, guest } = services;
  const navigator = useNavigator();
  const [state, dispatch] = useReducer(startReducer, initialStartState);
  const alive = useRef(true);
  const latest = useRef(state);
  latest.current = state;
  const attempt = useRef(0);
  const countAttempt = useRef(0);

  // Only the latest request speaks: a late failure must not hide a count that arrived since.
  const loadQuestionCount = useCallback(() => {
    const mine = ++countAttempt.current;
    log("loading");
    networking.getQuestionCount().then(
      (count) => {
        if (!alive.current || mine !== countAttempt.current) return;
        log("loaded");
        dispatch({ type: "countLoaded", count });
      },
      (error: unknown) => {
        if (alive.current && mine === countAttempt.current) {
          dispatch({ type: "serverDown", message: failureText(error) });
        }
      },
    );
  }, [networking, log]);

  const retryCount = useCallback(() => {
    dispatch({ type: "countRetried" });
    loadQuestionCount();
  }, [loadQuestionCount]);

  // The server could not be reached: the network coming back is the moment to try again. Listened
  // to from the drawing of the view on, so a return right after it is not missed.
  const serverDown = state.serverDown;
  useLayoutEffect(() => {
    if (!serverDown) return;
    globalThis.addEventListener("online", retryCount);
    return () => globalThis.removeEventListener("online", retryCount);
  }, [serverDown, retryCount]);

  useEffect(() => {
    alive.current = true;
    const removeListener = session.addListener({ onAuthStateChanged() {} });
    services.socket();
    services.systemUi.immersive();

    const loadProps = async () => {
      const playsound = await readPreference(preferences, "playsound");
      const customPicture = await readPreference(preferences, "customPicture");
      const bitcoin = await readPreference(preferences, "enableRawardInBitcoin");
      const language = await readPreference(preferences, "lang");
      if (!alive.current) return;
      Settings.playsound = playsound;
      Settings.customPicture = customPicture;
      Settings.enableRawardInBitcoin = bitcoin;
      await setLocale(localeForLang(language));
      if (!alive.current) return;
      dispatch({ type: "prefsLoaded", language });
      log(`loadProps lang=${language} playsound=${playsound} customPicture=${customPicture}`);
    };
    loadProps().catch((error: unknown) =>
      log(`MyHomePage: preferences not read, still waiting: ${failureText(error)}`),
    );

    services.loadConfig().then(
      (config) => {
        if (alive.current) dispatch({ type: "configLoaded", config });
      },
      (error: unknown) =>
        log(`MyHomePage: configuration not loaded, still waiting: ${failureText(error)}`),
    );

    loadQuestionCount();

    return () => {
      alive.current = false;
      removeListener();
    };
  }, [services, session, preferences, log, loadQuestionCount]);

  const chooseLanguage = useCallback(
    (language: Language) => {
      dispatch({ type: "languageChosen", language });
      log(`update lang ${language}`);
      writePreference(preferences, "lang", language).catch((error: unknown) =>
        log(`MyHomePage: language not stored: ${failureText(error)}`),
      );
      setLocale(localeForLang(language)).catch((error: unknown) =>
        log(`MyHomePage: locale not applied: ${failureText(error)}`),
      );
    },
    [preferences, log],
  );

  const guestLogin = useCallback(() => {
    const mine = ++attempt.current;
    dispatch({ type: "guestStarted" });
    networking.login(guest.username, guest.password, true).then(
      (user) => {
        if (!alive.current) return;
        user.lang = latest.current.language;
        user.sport = "all";
        session.notify(AuthState.LOGGED_IN, user);
        navigator.replace("/home");
      },
      (error: unknown) => {
        // Only the latest attempt speaks: an older failure must not hide a newer attempt.
        if (alive.current && mine === attempt.current) {
          dispatch({ type: "guestFailed", message: failureText(error) });
        }
      },
    );
  }, [networking, session, navigator, guest]);

  return { state, chooseLanguage, guestLogin, retryCount };
}
