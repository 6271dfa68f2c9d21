import type { LobbyUser } from "../api/records/LobbyUser";

/** The pitch panel's own state for one question. */
export interface PitchState {
  readonly myScore: number;
  readonly otherScore: number;
  readonly gap: number;
  readonly opponentName: string;
  readonly opponentTeam: string;
  readonly goalScored: boolean;
  readonly lastGoalOurs: boolean;
}

export interface PitchStart {
  readonly slots: number;
  readonly me: LobbyUser;
  readonly otherTeam: ReadonlyMap<number, LobbyUser>;
  readonly lobbyUsers: readonly LobbyUser[];
}

/** The scores and position the panel opens with, from the players' records. */
export function pitchStart({ slots, me, otherTeam, lobbyUsers }: PitchStart): PitchState {
  const base = { gap: me.gap ?? 0, goalScored: false, lastGoalOurs: false };
  if (slots === 1)
    return {
      ...base,
      opponentName: "CPU",
      opponentTeam: "AWAY",
      myScore: me.point ?? 0,
      otherScore: me.soloVsPoint ?? 0,
    };
  const others = [...otherTeam.values()];
  if (others.length > 0) {
    const named = others.find((user) => user.team !== me.team);
    return {
      ...base,
      opponentName: named?.name ?? "",
      opponentTeam: named?.team ?? "",
      myScore: me.point ?? 0,
      otherScore: others[0]?.point ?? 0,
    };
  }
  const named = lobbyUsers.find((user) => user.team !== me.team);
  return {
    ...base,
    gap: 0,
    opponentName: named?.name ?? "",
    opponentTeam: named?.team ?? "",
    myScore: 0,
    otherScore: 0,
  };
}

/** What an event does to the panel; `delayGap` asks for the position to move 1.5 s later. */
export function pitchEvent(
  state: PitchState,
  value: number,
): { state: PitchState; crowd: boolean; delayGap?: number } {
  if (value === 10)
    return {
      state: { ...state, myScore: state.myScore + 1, goalScored: true, lastGoalOurs: true },
      crowd: true,
    };
  if (value === -10)
    return {
      state: { ...state, otherScore: state.otherScore + 1, goalScored: true, lastGoalOurs: false },
      crowd: true,
    };
  if (Math.abs(value) <= 9) {
    // After a goal the bar stays at the end it reached a moment before going back to the middle.
    if (value === 0 && state.goalScored) return { state, crowd: false, delayGap: 0 };
    return { state: { ...state, gap: value }, crowd: false };
  }
  return { state, crowd: false };
}

/** The picture name of a team member: the one lobby player of that name, else none. */
export function memberPicture(name: string | undefined, lobbyUsers: readonly LobbyUser[]): string {
  const matches = lobbyUsers.filter((user) => user.name === name);
  return matches.length === 1 ? (matches[0]?.picture ?? "") : "";
}

/** The pill's bonus text: difficulty over 10 as a decimal number. */
export function difficultyText(difficulty: number): string {
  const value = difficulty / 10;
  return Number.isInteger(value) ? `${value}.0` : String(value);
}
