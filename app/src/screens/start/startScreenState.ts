import { isJsonObject, type JsonObject } from "../../api/records/read";
import type { AppConfig } from "../../session/AppConfig";

/** What the start screen knows; everything is lost when it closes. */
export interface StartScreenState {
  /** The language code shown as selected. */
  readonly language: string;
  readonly config: AppConfig | undefined;
  /** The reply of the question-count request. */
  readonly questionCount: JsonObject | undefined;
  readonly prefsLoaded: boolean;
  readonly serverDown: boolean;
  readonly guestError: boolean;
  /** Shown by the error view or the guest-error line. */
  readonly message: string;
}

export const initialStartState: StartScreenState = {
  language: "en",
  config: undefined,
  questionCount: undefined,
  prefsLoaded: false,
  serverDown: false,
  guestError: false,
  message: "",
};

export type StartEvent =
  | { readonly type: "prefsLoaded"; readonly language: string }
  | { readonly type: "configLoaded"; readonly config: AppConfig }
  | { readonly type: "countLoaded"; readonly count: JsonObject }
  | { readonly type: "serverDown"; readonly message: string }
  | { readonly type: "countRetried" }
  | { readonly type: "languageChosen"; readonly language: string }
  | { readonly type: "guestStarted" }
  | { readonly type: "guestFailed"; readonly message: string };

export function startReducer(state: StartScreenState, event: StartEvent): StartScreenState {
  switch (event.type) {
    case "prefsLoaded":
      return { ...state, language: event.language, prefsLoaded: true };
    case "configLoaded":
      return { ...state, config: event.config };
    case "countLoaded":
      return { ...state, questionCount: event.count };
    case "serverDown":
      return { ...state, serverDown: true, message: event.message };
    case "countRetried":
      return { ...state, serverDown: false, message: "" };
    case "languageChosen":
      return { ...state, language: event.language };
    case "guestStarted":
      return { ...state, guestError: false };
    case "guestFailed":
      return { ...state, guestError: true, message: event.message };
  }
}

export type StartView = "waiting" | "error" | "main";

/** The view is chosen afresh on every drawing: a fault first, then anything still missing. */
export function startView(state: StartScreenState): StartView {
  if (state.serverDown) return "error";
  if (state.questionCount === undefined || state.config === undefined || !state.prefsLoaded) {
    return "waiting";
  }
  return "main";
}

function counter(value: unknown): string | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && value !== "") return value;
  return undefined;
}

/**
 * The two arguments of the statistics line: players in session and players in a lobby. None when
 * the reply lacks them, and the line is left out.
 */
export function statsArgs(count: JsonObject | undefined): [string, string] | undefined {
  const stats = count?.stats;
  if (!isJsonObject(stats)) return undefined;
  const session = counter(stats.session);
  const lobbySession = counter(stats.lobbySession);
  return session === undefined || lobbySession === undefined ? undefined : [session, lobbySession];
}

/**
 * "copy", a hyphen between one space and two, the word "Version" in the player's language and
 * the configuration's version.
 */
export function versionLine(copy: string, word: string, version: string): string {
  return `${copy} -  ${word} ${version}`;
}
