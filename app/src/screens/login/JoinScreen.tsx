/*
 * Draws the registration form and sends it as one register request. A submit takes the send lock
 * before react-hook-form validates; invalid input goes to lock.release, valid values go to send,
 * which replaces the button with the busy sign. Success leads to the start route, while a refusal
 * shows its text, empties both passwords and gives back the lock and the button.
 */
import { useEffect, useState } from "react";
import { useForm } from "react-hook-form";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useTr } from "../../i18n/tr";
import { defaultWidgeError } from "../../kit/blocks";
import { Colors } from "../../kit/colors";
import { Glyph } from "../../kit/glyphs";
import { defaultSnackBar } from "../../kit/snackBar";
import { ButtonSecondaryWidget } from "../../widgets/ButtonSecondaryWidget";
import { errorText } from "../forms/errorText";
import { FilteredField } from "../forms/FilteredField";
import { FormBusy } from "../forms/FormBusy";
import { FormCard } from "../forms/FormCard";
import { allowOnly, LETTERS_AND_DIGITS, limitLength } from "../forms/inputFilters";
import { SubmitButton } from "../forms/SubmitButton";
import { useSendLock } from "../forms/useSendLock";
import { useShownWithSession } from "../forms/useShownWithSession";
import { confirmation, required, validateEmail } from "../forms/validators";
import { GLYPH_ACCOUNT, GLYPH_HOME, GLYPH_LOCK } from "./LoginScreen";

const GLYPH_AT = 0xf1fa;

/**
 * Together with the validator's minimum of 4, this limits names to 4 to 20 letters and digits. The
 * filter arrays are built once, so each render passes the same ones.
 */
const USERNAME_FILTERS = [limitLength(20), allowOnly(LETTERS_AND_DIGITS)];
const EMAIL_FILTERS = [limitLength(100)];
const BTC_FILTERS = [limitLength(34)];
const PASSWORD_FILTERS = [limitLength(20)];

interface JoinValues {
  username: string;
  email: string;
  /**
   * Optional: its field has no validator, so it may be sent as an empty string.
   */
  btcAddress: string;
  password: string;
  confirmPassword: string;
}

/**
 * Registers a new account; the new player then logs in from a fresh start screen, which a
 * notice says.
 */
export function JoinScreen() {
  const tr = useTr();
  const { networking, session } = useServices();
  const navigator = useNavigator();
  // Starts true, so the first render shows the busy sign; the effect below brings in the button
  // after mounting.
  const [busy, setBusy] = useState(true);
  const lock = useSendLock();
  const [error, setError] = useState<string>();
  const alive = useShownWithSession(session);
  const { control, handleSubmit, getValues, resetField } = useForm<JoinValues>({
    defaultValues: { username: "", email: "", btcAddress: "", password: "", confirmPassword: "" },
    mode: "onSubmit",
    reValidateMode: "onChange",
  });

  useEffect(() => {
    setBusy(false);
  }, []);

  const send = (values: JoinValues) => {
    setBusy(true);
    // The arguments are all strings, so the compiler wouldn't notice two swapped ones: both
    // passwords come before the email.
    networking
      .register(
        values.username,
        values.password,
        values.confirmPassword,
        values.email,
        values.btcAddress,
      )
      .then(
        () => {
          // An answer that arrives after the player has left must neither show a notice nor
          // navigate. On success the lock stays taken, since the screen is being replaced.
          if (!alive.current) return;
          // The start screen is where the new player logs in: it is told why it is back there.
          defaultSnackBar(Glyph.infoCircle, tr("joinScreen.registered"));
          navigator.replace("/");
        },
        (failure: unknown) => {
          if (!alive.current) return;
          setError(errorText(failure, tr));
          // Passing an empty default clears the value, and resetField also drops the field's
          // error, so the emptied passwords aren't flagged at once. The other fields keep their
          // text.
          resetField("password", { defaultValue: "" });
          resetField("confirmPassword", { defaultValue: "" });
          lock.release();
          setBusy(false);
        },
      );
  };

  return (
    <FormCard title={tr("joinScreen.title")} screen="join">
      <form
        noValidate
        onSubmit={(event) => {
          // Needed ahead of the lock check: a refused submit returns before handleSubmit, and the
          // browser would then submit the form itself and reload the page.
          event.preventDefault();
          // Validation is asynchronous and busy shows only at the next render, so a second Enter
          // can arrive before either takes effect. The lock turns it away.
          if (!lock.take()) return;
          setError(undefined);
          // The second callback runs when validation fails; without it the lock would stay taken
          // and the corrected form could not be sent.
          void handleSubmit(send, lock.release)(event);
        }}
      >
        <FilteredField
          control={control}
          name="username"
          textKey="joinScreen.username"
          icon={GLYPH_ACCOUNT}
          filters={USERNAME_FILTERS}
          validate={required("joinScreen.username", 4)}
          autoComplete="username"
        />
        <FilteredField
          control={control}
          name="email"
          type="email"
          textKey="joinScreen.email"
          icon={GLYPH_AT}
          filters={EMAIL_FILTERS}
          validate={validateEmail}
          autoComplete="email"
        />
        <FilteredField
          control={control}
          name="btcAddress"
          textKey="joinScreen.btcAddress"
          icon={Glyph.bitcoin}
          filters={BTC_FILTERS}
        />
        <FilteredField
          control={control}
          name="password"
          type="password"
          textKey="joinScreen.password"
          icon={GLYPH_LOCK}
          filters={PASSWORD_FILTERS}
          validate={required("joinScreen.password")}
          // The confirmation is judged against this field, so it is judged again with it.
          deps={["confirmPassword"]}
          autoComplete="new-password"
        />
        <FilteredField
          control={control}
          name="confirmPassword"
          type="password"
          textKey="joinScreen.confirmPassword"
          icon={GLYPH_LOCK}
          filters={PASSWORD_FILTERS}
          validate={confirmation(() => getValues("password"))}
          autoComplete="new-password"
        />
        {error !== undefined && defaultWidgeError(error)}
        {busy ? (
          <FormBusy />
        ) : (
          <SubmitButton text={tr("joinScreen.send")} icon={Glyph.userPlus} testId="join-send" />
        )}
        <ButtonSecondaryWidget
          text={tr("joinScreen.home")}
          icon={GLYPH_HOME}
          color={Colors.darkGrey}
          testId="join-home"
          onPressed={() => navigator.replace("/")}
        />
      </form>
    </FormCard>
  );
}

export default JoinScreen;
