/*
 * Draws the settings in a modal dialog and saves all of them again on each change. A control calls
 * change, which puts the event through the reducer and starts a run; the run works through the
 * preferences, the shared Settings and the session's user, and sends the avatar and reward
 * requests. Runs are not queued, so several may be under way, and they read the newest state
 * through one ref. A new avatar takes the same path once its picture has arrived.
 */
import "./formSettings.css";
import {
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
} from "react";
import { useServices } from "../../app/services";
import { useWhenCovered } from "../../app/useWhenCovered";
import { localeForLang, setLocale } from "../../i18n";
import { useTr } from "../../i18n/tr";
import { AvatarImage } from "../../kit/Avatar";
import { defaultWidgetTitleBlue } from "../../kit/blocks";
import { Colors } from "../../kit/colors";
import { Glyph } from "../../kit/glyphs";
import { Icon } from "../../kit/Icon";
import { openModal } from "../../kit/modal";
import { Spinner } from "../../kit/Spinner";
import { writePreference } from "../../platform/PreferenceStore";
import { Settings } from "../../session/Settings";
import { ButtonSecondaryWidget } from "../../widgets/ButtonSecondaryWidget";
import { initialSettings, type SettingsChange, settingsReducer } from "./settingsState";

const GLYPH_SYNC = 0xf021;

const FLAGS = [
  { language: "en", picture: "icons/flags/png/gb.png", name: "English" },
  { language: "it", picture: "icons/flags/png/it.png", name: "Italiano" },
] as const;

export interface FormSettingsProps {
  /**
   * Only a request to close: nothing here hides the dialog, so the owner has to stop rendering it.
   */
  readonly onClose: () => void;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The settings dialog over the lobby. Every change is applied, stored and sent at once; there
 * is nothing to save on closing.
 */
/** A setting switched by a checkbox, its label text beside it. */
function SettingCheck({
  checked,
  testId,
  onChange,
  children,
}: {
  readonly checked: boolean;
  readonly testId: string;
  readonly onChange: () => void;
  readonly children: ReactNode;
}) {
  return (
    <label className="form-settings__check">
      <input type="checkbox" checked={checked} data-testid={testId} onChange={onChange} />
      {children}
    </label>
  );
}

export function FormSettings({ onClose }: FormSettingsProps) {
  const tr = useTr();
  const { session, preferences, networking, log } = useServices();
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const addressId = useId();
  const user = session.getUser();
  // Read once on mounting; a later change to Settings or the user from elsewhere does not reach an
  // open dialog.
  const [state, dispatch] = useReducer(settingsReducer, undefined, () =>
    initialSettings(Settings, user),
  );
  // Lets a run that began under an earlier render see the current state, which its closure alone
  // would not.
  const latest = useRef(state);
  latest.current = state;
  const alive = useRef(true);
  useWhenCovered(onClose);

  // Saves every setting, whichever one changed. Each preference is written before its in-memory
  // copy is set, so a failed write ends the run with the later steps undone: if playsound cannot
  // be stored, the language has already switched, but Settings.playsound stays as it was and
  // neither request is sent.
  const updateProps = useCallback(async () => {
    // Each step reads the values of when it runs: a later change may have come in meanwhile.
    const now = () => latest.current;
    // Held for the whole run, so a logout or new login during the writes does not turn the rest of
    // it to another user.
    const current = session.getUser();
    log(`update lang ${now().lang}`);
    await writePreference(preferences, "lang", now().lang);
    await setLocale(localeForLang(now().lang));
    if (current !== undefined) current.lang = now().lang;
    await writePreference(preferences, "playsound", now().sound);
    Settings.playsound = now().sound;
    await writePreference(preferences, "customPicture", now().customPicture);
    Settings.customPicture = now().customPicture;
    const token = current?.token ?? "";
    // Uploaded on any run while own pictures are on, so a change of sound sends the picture again.
    // It is not awaited and a failure is dropped, so a lost upload does not hold back the reward
    // settings.
    if (now().customPicture && current !== undefined && current.picture !== "") {
      networking.updateAvatar(current.picture, token).catch(() => {});
    }
    await writePreference(preferences, "enableRawardInBitcoin", now().bitcoinReward);
    Settings.enableRawardInBitcoin = now().bitcoinReward;
    // No await lies between this and the request below, so the user object and the server get the
    // same address.
    if (current !== undefined) current.btcAddress = now().btcAddress;
    networking.updateBtcRewardEnabled(now().bitcoinReward, now().btcAddress, token).catch(() => {});
  }, [session, preferences, networking, log]);

  // Catches what storing or the locale change throws; the two requests swallow their own
  // rejections, which do not reach this log.
  const run = useCallback(() => {
    updateProps().catch((error: unknown) =>
      log(`FormSettings: settings not saved: ${failureText(error)}`),
    );
  }, [updateProps, log]);

  const change = (event: SettingsChange) => {
    // Dispatch shows in state only at the next render. With sound off, a click queues true, but
    // the ref would still say false when the run starts; applying the event to the ref as well
    // makes the run store true. This needs a reducer that gives the same result for the same
    // input.
    dispatch(event);
    // The run reads the state after this change.
    latest.current = settingsReducer(latest.current, event);
    run();
  };

  const newAvatar = useCallback(() => {
    dispatch({ type: "avatarStarted" });
    networking.randomAvatar(session.getUser()?.token ?? "").then(
      (picture) => {
        // Looked up again, as the login may have changed during the request. The picture is kept
        // on the user even when the dialog has gone, but then nothing is stored or sent from here.
        const current = session.getUser();
        if (current !== undefined) current.picture = picture;
        if (!alive.current) return;
        // Does not go through change, so the ref lags until the next render; that does no harm, as
        // a run takes the picture from the user set above and does not read the updating flag.
        dispatch({ type: "avatarDone" });
        log("Avatar done");
        run();
      },
      (error: unknown) => {
        log(`FormSettings: no new avatar: ${failureText(error)}`);
        if (alive.current) dispatch({ type: "avatarDone" });
      },
    );
  }, [networking, session, log, run]);

  useLayoutEffect(() => openModal(dialog.current), []);

  useEffect(() => {
    alive.current = true;
    if (session.getUser()?.picture === "") {
      log("new avatar");
      newAvatar();
    }
    return () => {
      alive.current = false;
    };
  }, [session, log, newAvatar]);

  // Not part of the reducer's state: the render after avatarDone is what brings a new picture to
  // the screen.
  const picture = session.getUser()?.picture ?? "";
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the backdrop closes; Escape closes through the dialog's own cancel.
    <dialog
      ref={dialog}
      className="form-settings"
      aria-labelledby={titleId}
      data-testid="form-settings"
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        // Clicks inside the panel bubble up with a child as target; the dialog itself is the
        // target only for the backdrop or its own bare area.
        if (event.target === dialog.current) onClose();
      }}
    >
      <div className="form-settings__panel">
        <div id={titleId}>{defaultWidgetTitleBlue(tr("lobbyScreen.settings"))}</div>
        <div className="form-settings__row">
          <SettingCheck
            checked={state.customPicture}
            testId="settings-picture"
            onChange={() => change({ type: "customPicture" })}
          >
            <span>{tr("lobbyScreen.customPicture")}</span>
          </SettingCheck>
          {state.updatingAvatar ? (
            <Spinner size={42} />
          ) : (
            <>
              {/* The box's own state: the app's switch follows only once the change is stored. */}
              <AvatarImage picture={picture} size={42} pictures={state.customPicture} />
              <button
                type="button"
                className="form-settings__refresh"
                aria-label={tr("lobbyScreen.newAvatar")}
                data-testid="settings-avatar"
                onClick={() => {
                  log("updating avatar");
                  newAvatar();
                }}
              >
                <Icon glyph={GLYPH_SYNC} size={32} color={Colors.green} />
              </button>
            </>
          )}
        </div>
        <SettingCheck
          checked={state.sound}
          testId="settings-sound"
          onChange={() => change({ type: "sound" })}
        >
          <span>{tr("lobbyScreen.playsound")}</span>
        </SettingCheck>
        <SettingCheck
          checked={state.bitcoinReward}
          testId="settings-bitcoin"
          onChange={() => change({ type: "bitcoinReward" })}
        >
          <span className="form-settings__column">
            <span>{tr("lobbyScreen.enableRawardInBitcoin")}</span>
            <span className="form-settings__small">
              {tr("lobbyScreen.enableRawardInBitcoinExt")}
            </span>
          </span>
        </SettingCheck>
        <div className="form-settings__address">
          <Icon glyph={Glyph.bitcoin} size={20} color={Colors.grey} />
          <span className="form-settings__field">
            <label htmlFor={addressId}>{tr("lobbyScreen.btcAddress.label")}</label>
            <input
              id={addressId}
              type="text"
              value={state.btcAddress}
              placeholder={tr("lobbyScreen.btcAddress.hint")}
              data-testid="settings-address"
              onChange={(event) => change({ type: "btcAddress", value: event.target.value })}
            />
          </span>
        </div>
        <div className="form-settings__flags">
          {FLAGS.map(({ language, picture: flag, name }) => {
            const selected = state.lang === language;
            return (
              <button
                key={language}
                type="button"
                className="language-panel__flag"
                aria-label={name}
                aria-pressed={selected}
                data-testid={`settings-flag-${language}`}
                onClick={() => change({ type: "lang", value: language })}
              >
                <img src={flag} alt="" style={{ height: selected ? 25 : 15 }} />
              </button>
            );
          })}
        </div>
        <ButtonSecondaryWidget
          text={tr("lobbyScreen.closeSettings")}
          icon={Glyph.times}
          color={Colors.darkGrey}
          testId="settings-close"
          onPressed={onClose}
        />
        <p className="form-settings__service">{tr("lobbyScreen.avatarService")}</p>
      </div>
    </dialog>
  );
}

export default FormSettings;
