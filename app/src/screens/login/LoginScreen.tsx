/*
 * Shows the login form and turns a valid submit into a logged-in session. On mount it reads the
 * remember-me choice and, if that is set, the stored name; until then the send lock is held and no
 * submit gets through. A submit takes the lock, schedules the preference write and validates the
 * fields. Valid values go to the login request, while an invalid form gives the lock back. Success
 * notifies the session and opens the home route; failure shows its text and frees the form for
 * another try.
 */
import i18next from "i18next";
import { useEffect, useRef, useState } from "react";
import { useForm } from "react-hook-form";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useTr } from "../../i18n/tr";
import { defaultWidgeError } from "../../kit/blocks";
import { Colors } from "../../kit/colors";
import { readPreference, writePreference } from "../../platform/PreferenceStore";
import { AuthState } from "../../session/AuthState";
import { ButtonSecondaryWidget } from "../../widgets/ButtonSecondaryWidget";
import { errorText } from "../forms/errorText";
import { FilteredField } from "../forms/FilteredField";
import { FormBusy } from "../forms/FormBusy";
import { FormCard } from "../forms/FormCard";
import { langOfLocale } from "../forms/formLang";
import { allowOnly, LETTERS_AND_DIGITS, limitLength } from "../forms/inputFilters";
import { SubmitButton } from "../forms/SubmitButton";
import { useSendLock } from "../forms/useSendLock";
import { required } from "../forms/validators";

export const GLYPH_ACCOUNT = 0xf2bd;
export const GLYPH_LOCK = 0xf023;
export const GLYPH_DOOR_OPEN = 0xf52b;
export const GLYPH_HOME = 0xf015;

/**
 * Built once for the module, so each render passes the same arrays.
 */
const USERNAME_FILTERS = [allowOnly(LETTERS_AND_DIGITS), limitLength(20)];
const PASSWORD_FILTERS = [limitLength(20)];

interface LoginValues {
  username: string;
  password: string;
}

export interface LoginScreenProps {
  /** The language chosen on the start screen; its locale's language unless given. */
  readonly lang?: string;
}

/** Logs a registered player in, optionally remembering the name on the device. */
export function LoginScreen({ lang }: LoginScreenProps) {
  const tr = useTr();
  const { networking, session, preferences, log } = useServices();
  const navigator = useNavigator();
  const [busy, setBusy] = useState(true);
  // Held while the preferences are read, as the progress circle says.
  const lock = useSendLock(true);
  const [error, setError] = useState<string>();
  const [rememberMe, setRememberMe] = useState(false);
  // The name the preference write stores: the loaded one at first, then that of the last valid
  // submit. It is a ref because the delayed write must read the value current when it runs, not
  // one captured by an earlier render.
  const saved = useRef("");
  const alive = useRef(true);
  const { control, handleSubmit, reset, getValues } = useForm<LoginValues>({
    defaultValues: { username: "", password: "" },
    mode: "onSubmit",
    reValidateMode: "onSubmit",
  });

  useEffect(() => {
    // Set again here because StrictMode runs the cleanup and then this effect a second time on the
    // same ref.
    alive.current = true;
    const removeListener = session.addListener({ onAuthStateChanged() {} });
    const loadProps = async () => {
      const remember = await readPreference(preferences, "rememberMe");
      const username = remember ? await readPreference(preferences, "username") : "";
      if (!alive.current) return;
      saved.current = username;
      setRememberMe(remember);
      // The loaded name replaces whatever the name field holds, but a password typed during the
      // read is passed back in and survives the reset.
      reset({ username, password: getValues("password") });
      lock.release();
      setBusy(false);
    };
    // A failed read still opens the form, with the box unticked, so unreadable preferences do not
    // block a login.
    loadProps().catch((failure: unknown) => {
      log(`LoginScreen: preferences not read: ${String(failure)}`);
      if (!alive.current) return;
      lock.release();
      setBusy(false);
    });
    return () => {
      alive.current = false;
      removeListener();
    };
  }, [session, preferences, log, reset, getValues, lock]);

  const updateProps = (remember: boolean) => {
    // After the press has been handled, so a valid form's name is the one stored.
    setTimeout(() => {
      const write = async () => {
        await writePreference(preferences, "rememberMe", remember);
        await writePreference(preferences, "username", remember ? saved.current : "");
      };
      write().catch((failure: unknown) =>
        log(`LoginScreen: preferences not written: ${String(failure)}`),
      );
    }, 0);
  };

  // handleSubmit calls this for valid values only, with the lock already held. Success keeps the
  // lock, since the screen is about to be replaced; failure releases it.
  const send = (values: LoginValues) => {
    setBusy(true);
    saved.current = values.username;
    networking.login(values.username, values.password, false).then(
      (user) => {
        if (!alive.current) return;
        // Both fields are set before the notification, so the session's listeners are handed a
        // user that already has them.
        user.lang = lang ?? langOfLocale(i18next.language);
        user.sport = "all";
        session.notify(AuthState.LOGGED_IN, user);
        navigator.replace("/home");
      },
      (failure: unknown) => {
        if (!alive.current) return;
        setError(errorText(failure, tr));
        lock.release();
        setBusy(false);
      },
    );
  };

  return (
    <FormCard title={tr("loginScreen.login")} screen="login">
      <form
        noValidate
        onSubmit={(event) => {
          // Comes before the lock check: a press the lock refuses must still not make the browser
          // submit the form and reload the page.
          event.preventDefault();
          if (!lock.take()) return;
          setError(undefined);
          updateProps(rememberMe);
          // The second argument runs when validation fails. Without it the lock would stay taken
          // and a corrected form could not be sent.
          void handleSubmit(send, lock.release)(event);
        }}
      >
        <FilteredField
          control={control}
          name="username"
          textKey="loginScreen.username"
          icon={GLYPH_ACCOUNT}
          filters={USERNAME_FILTERS}
          validate={required("loginScreen.username")}
          autoComplete="username"
        />
        <FilteredField
          control={control}
          name="password"
          type="password"
          textKey="loginScreen.password"
          icon={GLYPH_LOCK}
          filters={PASSWORD_FILTERS}
          validate={required("loginScreen.password")}
          autoComplete="current-password"
        />
        <label className="form-check">
          <input
            type="checkbox"
            checked={rememberMe}
            data-testid="remember-me"
            onChange={() => setRememberMe((on) => !on)}
          />
          <span>{tr("loginScreen.rememberUsername")}</span>
        </label>
        {error !== undefined && defaultWidgeError(error)}
        {busy ? (
          <FormBusy />
        ) : (
          <SubmitButton text={tr("loginScreen.login")} icon={GLYPH_DOOR_OPEN} testId="login-send" />
        )}
        <ButtonSecondaryWidget
          text={tr("loginScreen.home")}
          icon={GLYPH_HOME}
          color={Colors.darkGrey}
          testId="login-home"
          onPressed={() => navigator.replace("/")}
        />
      </form>
    </FormCard>
  );
}

export default LoginScreen;
