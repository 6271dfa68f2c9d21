/*
 * Shows one question in two phases: tappable options while no answer is shown, then result boxes
 * with the share of players behind each option. Values from the match's events redraw the view,
 * and the small ones also fetch fresh shares from the server. The remove-two aid goes from a
 * dialog to local marks and then to a state update, whose reply is applied to the session user. A
 * taunt is handed to the parent as text, while a report is sent from here. The session user is
 * read anew at each render, so a changed balance appears only with a redraw.
 */
import "./matchWidgets.css";
import { useEffect, useState } from "react";
import { AnswerType } from "../../api/records/AnswerType";
import type { LobbyJoined } from "../../api/records/LobbyJoined";
import type { Question } from "../../api/records/Question";
import type { StateReply } from "../../api/records/StateReply";
import { useServices } from "../../app/services";
import { useTr } from "../../i18n/tr";
import { Colors } from "../../kit/colors";
import { Glyph } from "../../kit/glyphs";
import { Icon } from "../../kit/Icon";
import { defaultSnackBar } from "../../kit/snackBar";
import { applyStateReply } from "../../match/MatchController";
import type { MatchEvents } from "../../match/MatchEvents";
import { removeTwoMarks } from "../../match/numbers";
import { AnswerWidget } from "./AnswerWidget";
import { ChoiceDialog } from "./ChoiceDialog";
import { OptionWidget } from "./OptionWidget";

/**
 * Serves twice: as the smallest balance that opens the remove-two dialog, and, negated, as the
 * token change sent to the server. A balance of exactly 0.01 is enough; 0.009 is not.
 */
export const LIFELINE_PRICE = 0.01;

export interface QuestionWidgetProps {
  readonly events: MatchEvents;
  readonly question: Question;
  readonly lobbyJoined: LobbyJoined;
  readonly canAnswer: boolean;
  readonly onSelect: (answer: string) => void;
  readonly onTaunt: (text: string) => void;
  /** Present once the answers are revealed: the player's answer, "" for none. */
  readonly shownAnswer?: string;
  /** The session user's balance changed. */
  readonly onUserChanged?: () => void;
  /** The lifeline's state update was answered, with the balance held before the answer. */
  readonly onLifelineAnswered?: (before: number | undefined, reply: StateReply | undefined) => void;
  /** A fair coin: 0 or 1. */
  readonly coin?: () => number;
}

/**
 * The right answer is tested first, so a player who chose it gets Right and not Wrong. With
 * response "C" and shown answer "W1", C is Right, W1 is Wrong and W2 is NotSelected.
 */
export function getAnswerType(option: string, question: Question, shownAnswer: string | undefined) {
  if (option === question.response) return AnswerType.Right;
  if (option === shownAnswer) return AnswerType.Wrong;
  return AnswerType.NotSelected;
}

/**
 * Translation keys, one inner array per row of the dialog. The first key of a row is also its
 * React key, so no two rows may start alike.
 */
const TAUNT_ROWS = [
  ["questionWidget.tauntHard", "questionWidget.tauntThank", "questionWidget.tauntOops"],
  ["questionWidget.tauntWow", "questionWidget.tauntTooStrong", "questionWidget.tauntChat"],
  ["questionWidget.tauntWellPlayed"],
];

/**
 * Math.random stays below 1, so the product stays below 2 and the floor gives 0 or 1.
 */
const fairCoin = () => Math.floor(Math.random() * 2);

/** The question, its four options and the three aids: remove two, taunt, report. */
export function QuestionWidget({
  events,
  question,
  lobbyJoined,
  canAnswer,
  onSelect,
  onTaunt,
  shownAnswer,
  onUserChanged,
  onLifelineAnswered,
  coin = fairCoin,
}: QuestionWidgetProps) {
  const tr = useTr();
  const services = useServices();
  // Nothing here sets this back to false, nor clears the marks: both last as long as the mounted
  // component.
  const [answered, setAnswered] = useState(false);
  const [marked, setMarked] = useState<readonly string[]>([]);
  // Stays undefined until a reply with at least one entry arrives; until then the result boxes
  // show a share of 0.
  const [ratios, setRatios] = useState<Readonly<Record<string, number>> | undefined>(undefined);
  const [dialog, setDialog] = useState<"remove" | "taunt" | null>(null);
  // The counter's value is never read; raising it only forces a render, which reads the session
  // user again.
  const [, redraw] = useState(0);
  const user = services.session.getUser();
  const token = user?.token ?? "";
  // Affects only the icon's colour and whether the dialog opens. Without a user the balance counts
  // as 0.
  const canPay = (user?.tokens ?? 0) >= LIFELINE_PRICE;
  // Its marks help only a choice still to be made: once answered, timed out or revealed, no charge.
  const aidOpen = canAnswer && !answered && shownAnswer === undefined;
  const options = question.options;

  const lobbyId = lobbyJoined.id ?? 0;
  const round = lobbyJoined.round;
  // The page hands a fresh copy of the lobby at every redraw: what the ratios need is its
  // id and round, so a redraw neither resubscribes nor drops an answer on its way.
  useEffect(() => {
    // Turned off by the cleanup, so a reply still on its way when the round changes cannot put the
    // old round's shares on the new one.
    let alive = true;
    const stop = events.listen((value) => {
      redraw((n) => n + 1);
      // Values of 10 and more in either direction, such as 10, -10 or 99, only redraw; those from
      // -9 to 9 go on to ask for the shares.
      if (Math.abs(value) >= 10) return;
      services.networking.getAnswerRatio(lobbyId, round, token).then(
        (answer) => {
          // An empty reply is ignored, so shares already received stay on screen.
          if (alive && Object.keys(answer).length > 0) setRatios(answer);
        },
        (error: unknown) => services.log(`QuestionWidget ratios failed: ${String(error)}`),
      );
    });
    return () => {
      alive = false;
      stop();
    };
  }, [events, services, lobbyId, round, token]);

  // Receives "remove" from the confirm button and "" from cancel. The dialog closes in each case,
  // and aidOpen is tested again so that a late confirmation neither marks nor charges.
  const removeTwo = (result: string | undefined) => {
    setDialog(null);
    if (result !== "remove" || !aidOpen) return;
    // The marks appear at once, without waiting for the server. For the options W1, C, W2, W3 with
    // C right, a coin of 0 marks W1 and W2, and a coin of 1 marks W2 and W3.
    setMarked(removeTwoMarks(options, question.response ?? "", coin));
    // The update needs the user's sport and language, so without a user none is sent.
    const current = services.session.getUser();
    if (current === undefined) return;
    services.networking
      .updateState(current.sport, current.lang, 0, -LIFELINE_PRICE, "remove_2_response", token)
      .then(
        (reply) => {
          // Must run before applyStateReply, which changes the balance: with 0.5 held and a reply
          // of 0.49, the callback has to receive 0.5. The session is read again here because the
          // user may have changed during the wait.
          onLifelineAnswered?.(services.session.getUser()?.tokens, reply);
          if (applyStateReply(services.session.getUser(), reply)) onUserChanged?.();
        },
        (error: unknown) => services.log(`QuestionWidget remove two failed: ${String(error)}`),
      );
  };

  // The device text is awaited first because it is part of the report. The notice then appears
  // without waiting for the server, and a failed request is dropped silently.
  const report = () => {
    void services.device().then((device) => {
      services.networking
        .error(device, `Segnaled question with id ${question.id ?? 0}`, token)
        .catch(() => undefined);
      try {
        defaultSnackBar(Glyph.exclamationCircle, tr("questionWidget.checkSended"));
      } catch {
        // A notice that cannot show is not worth more.
      }
    });
  };

  return (
    <section className="question" aria-label={question.question}>
      <h2 className="question__text">{question.question}</h2>
      <div className="question__options">
        {options.map((option, index) =>
          shownAnswer === undefined ? (
            <OptionWidget
              // biome-ignore lint/suspicious/noArrayIndexKey: the four places never move, and two equal texts must stay two boxes
              key={`${index}-${option}`}
              text={option}
              marked={marked.includes(option)}
              onTap={
                !answered && canAnswer
                  ? () => {
                      // Once answered is set, the boxes lose their onTap, so a further tap plays
                      // the click sound but selects nothing.
                      onSelect(option);
                      setAnswered(true);
                    }
                  : undefined
              }
            />
          ) : (
            <AnswerWidget
              // biome-ignore lint/suspicious/noArrayIndexKey: as above, the places are fixed
              key={`${index}-${option}`}
              text={option}
              answerType={getAnswerType(option, question, shownAnswer)}
              ratio={ratios?.[option] ?? 0}
              isCorrect={option === question.response}
            />
          ),
        )}
      </div>
      <div className="question__aids">
        <button
          type="button"
          className="aid"
          data-aid="remove"
          disabled={!aidOpen}
          onClick={() => {
            // The button is disabled by aidOpen alone, so a player short of tokens can still press
            // it; this test keeps the dialog shut.
            if (canPay && aidOpen) setDialog("remove");
          }}
        >
          <Icon glyph={Glyph.removeTwo} size={20} color={canPay ? Colors.grey : Colors.red} />
          <span>{tr("questionWidget.removeWrongBtn")}</span>
        </button>
        {(lobbyJoined.slots ?? 1) === 1 ? (
          <span className="aid aid--empty" />
        ) : (
          <button type="button" className="aid" data-aid="taunt" onClick={() => setDialog("taunt")}>
            <Icon glyph={Glyph.commentDots} size={20} color={Colors.grey} />
            <span>{tr("questionWidget.tauntBtn")}</span>
          </button>
        )}
        <button type="button" className="aid aid--end" data-aid="report" onClick={report}>
          <Icon glyph={Glyph.exclamationCircle} size={20} color={Colors.grey} />
          <span>{tr("questionWidget.checkBtn")}</span>
        </button>
      </div>
      <div className="question__info">
        <span>{tr("questionWidget.difficulty", question.difficulty)}</span>
        {question.owner !== "" && <span>{`${question.owner} (${question.license})`}</span>}
      </div>
      {dialog === "remove" && aidOpen && (
        <ChoiceDialog
          title={tr("questionWidget.removeWrongResponse")}
          text={tr("questionWidget.removeWrongResponseDescription")}
          onClose={removeTwo}
        >
          {(close) => (
            <div className="choice-dialog__actions">
              <button type="button" onClick={() => close("remove")}>
                {tr("questionWidget.removeWrongResponseConfirm")}
              </button>
              <button type="button" onClick={() => close("")}>
                {tr("questionWidget.removeWrongResponseCancel")}
              </button>
            </div>
          )}
        </ChoiceDialog>
      )}
      {dialog === "taunt" && (
        <ChoiceDialog
          title={tr("questionWidget.tauntTitle")}
          text={tr("questionWidget.tauntDescription")}
          onClose={(result) => {
            // The result is the translated text itself, not its key, so onTaunt gets the words in
            // the player's own language. Cancel closes with "" and sends nothing.
            setDialog(null);
            if (result !== undefined && result !== "") onTaunt(result);
          }}
        >
          {(close) => (
            <>
              {TAUNT_ROWS.map((row) => (
                <div key={row[0]} className="choice-dialog__row">
                  {row.map((key) => (
                    <button key={key} type="button" onClick={() => close(tr(key))}>
                      {tr(key)}
                    </button>
                  ))}
                </div>
              ))}
              <div className="choice-dialog__actions">
                <button type="button" onClick={() => close("")}>
                  {tr("questionWidget.tauntCancel")}
                </button>
              </div>
            </>
          )}
        </ChoiceDialog>
      )}
    </section>
  );
}
