/*
 * Draws a form of five texts and sends them to the server as one proposal, adding the category,
 * language and token of the session's user. A submit first takes a lock, then validates, then
 * calls send. The lock comes back when validation fails or the server refuses, and stays taken
 * after a success. The states busy and sent decide what stands in the button's place: a busy sign,
 * the confirmation or the submit button.
 */
import { useEffect, useState } from "react";
import { useForm } from "react-hook-form";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useTr } from "../../i18n/tr";
import { defaultWidgeError } from "../../kit/blocks";
import { Colors } from "../../kit/colors";
import { Glyph } from "../../kit/glyphs";
import { Icon } from "../../kit/Icon";
import { ButtonSecondaryWidget } from "../../widgets/ButtonSecondaryWidget";
import { errorText } from "../forms/errorText";
import { FilteredField } from "../forms/FilteredField";
import { FormBusy } from "../forms/FormBusy";
import { FormCard } from "../forms/FormCard";
import { allowOnly, limitLength, QUESTION_CHARACTERS } from "../forms/inputFilters";
import { SubmitButton } from "../forms/SubmitButton";
import { useSendLock } from "../forms/useSendLock";
import { useShownWithSession } from "../forms/useShownWithSession";
import { required } from "../forms/validators";

const GLYPH_COMMENTS = 0xf086;
const GLYPH_HOME = 0xf015;
const GLYPH_CANCEL = 0xf05e;

/**
 * The five fields share this one array, made outside the component so that it stays the same
 * object from render to render.
 */
const FILTERS = [limitLength(250), allowOnly(QUESTION_CHARACTERS)];

interface QuestionValues {
  question: string;
  correctAnswer: string;
  wrongAnswer1: string;
  wrongAnswer2: string;
  wrongAnswer3: string;
}

/**
 * The order here is the order on screen. A name serves both as the form's key and as the end of
 * the translation key: "wrongAnswer1" reads its texts under "newQuestion.wrongAnswer1".
 */
const FIELDS: readonly { name: keyof QuestionValues; icon: number }[] = [
  { name: "question", icon: GLYPH_COMMENTS },
  { name: "correctAnswer", icon: Glyph.check },
  { name: "wrongAnswer1", icon: GLYPH_CANCEL },
  { name: "wrongAnswer2", icon: GLYPH_CANCEL },
  { name: "wrongAnswer3", icon: GLYPH_CANCEL },
];

/** A player's proposal of a question, in the lobby's category and language. */
export function NewQuestion() {
  const tr = useTr();
  const { networking, session } = useServices();
  const navigator = useNavigator();
  // Starts true, so the first render shows the busy sign; the effect below clears it once the form
  // is mounted.
  const [busy, setBusy] = useState(true);
  const [sent, setSent] = useState(false);
  // Given back only after a refusal: an accepted proposal is final for this screen.
  const lock = useSendLock();
  const [error, setError] = useState<string>();
  // Read through .current when the answer arrives, which may be long after the render that created
  // the callbacks in send.
  const alive = useShownWithSession(session);
  const { control, handleSubmit } = useForm<QuestionValues>({
    defaultValues: {
      question: "",
      correctAnswer: "",
      wrongAnswer1: "",
      wrongAnswer2: "",
      wrongAnswer3: "",
    },
    mode: "onSubmit",
    reValidateMode: "onChange",
  });

  useEffect(() => {
    setBusy(false);
  }, []);

  // Runs only with values that passed validation, and with the lock already taken by onSubmit. The
  // user is read at this moment, not at render; without one, the category falls back to "all", the
  // language to "en" and the token to an empty text.
  const send = (values: QuestionValues) => {
    const user = session.getUser();
    setBusy(true);
    networking
      .newQuestion(
        values.question,
        values.correctAnswer,
        values.wrongAnswer1,
        values.wrongAnswer2,
        values.wrongAnswer3,
        user?.sport ?? "all",
        user?.lang ?? "en",
        user?.token ?? "",
      )
      .then(
        () => {
          if (!alive.current) return;
          // The lock is kept here on purpose: the fields stay on screen, and Enter in one of them
          // could otherwise send the proposal again.
          setSent(true);
          setBusy(false);
        },
        (failure: unknown) => {
          if (!alive.current) return;
          setError(errorText(failure, tr));
          // Without this release the button would return but onSubmit would stop at lock.take(),
          // and the player could not try again.
          lock.release();
          setBusy(false);
        },
      );
  };

  let action = (
    <SubmitButton text={tr("newQuestion.send")} icon={Glyph.userPlus} testId="question-send" />
  );
  // Busy is tested before sent, so the button is absent while a request is under way.
  if (busy) {
    action = <FormBusy />;
  } else if (sent) {
    action = (
      <div className="form-sent" role="status" data-testid="question-sent">
        <Icon glyph={Glyph.check} size={18} color={Colors.grey} />
        <span className="block__title">{tr("newQuestion.sendOK")}</span>
      </div>
    );
  }

  return (
    <FormCard title={tr("newQuestion.title")} screen="question">
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // Taken before validation because handleSubmit validates asynchronously; a second Enter
          // in that gap would otherwise start a second send.
          if (!lock.take()) return;
          setError(undefined);
          // The second argument runs when validation fails and gives the lock back, so a corrected
          // form can be submitted.
          void handleSubmit(send, lock.release)(event);
        }}
      >
        {FIELDS.map(({ name, icon }) => (
          <FilteredField
            key={name}
            control={control}
            name={name}
            textKey={`newQuestion.${name}`}
            icon={icon}
            filters={FILTERS}
            validate={required(`newQuestion.${name}`, 4)}
          />
        ))}
        {error !== undefined && defaultWidgeError(error)}
        {action}
        <ButtonSecondaryWidget
          text={tr("newQuestion.home")}
          icon={GLYPH_HOME}
          color={Colors.darkGrey}
          testId="question-home"
          onPressed={() => navigator.pop()}
        />
      </form>
    </FormCard>
  );
}

export default NewQuestion;
