export const AuthState = {
  LOGGED_IN: "LOGGED_IN",
  LOGGED_OUT: "LOGGED_OUT",
} as const;

export type AuthState = (typeof AuthState)[keyof typeof AuthState];

/** A screen that wants to hear when the session changes. */
export interface AuthStateListener {
  onAuthStateChanged(state: AuthState): void;
}
