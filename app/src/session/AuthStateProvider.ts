import type { User } from "../api/records/User";
import { AuthState, type AuthStateListener } from "./AuthState";

/** What a request layer needs from the session: a way to end it. */
export interface SessionSink {
  notify(state: AuthState, user: User | undefined): void;
}

/**
 * The session: who is logged in, and who wants to hear about it. One instance lives for the whole
 * process (`AuthStateProvider.instance()`); tests make their own with `internal()`.
 */
export class AuthStateProvider implements SessionSink {
  private static shared: AuthStateProvider | undefined;

  private readonly listeners: AuthStateListener[] = [];
  private user: User | undefined;

  private constructor(private readonly log: (line: string) => void) {}

  /** A fresh provider with no listeners and no user. */
  static internal(log: (line: string) => void = console.warn): AuthStateProvider {
    return new AuthStateProvider(log);
  }

  static instance(): AuthStateProvider {
    AuthStateProvider.shared ??= AuthStateProvider.internal();
    return AuthStateProvider.shared;
  }

  /** Appends a listener; the returned function takes it off again. */
  addListener(listener: AuthStateListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  getUser(): User | undefined {
    return this.user;
  }

  /** Makes `user` (possibly none) the current user, then tells every listener. */
  notify(state: AuthState, user: User | undefined): void {
    this.user = user;
    this.walk(state);
  }

  /** Tells every listener the session is over, without touching the current user. */
  notifyState(): void {
    this.walk(AuthState.LOGGED_OUT);
  }

  /**
   * Listeners are told in registration order. A listener that registers or removes another one,
   * or that throws, ends the walk there: the list it was walking is no longer the one it started
   * with, and a failing screen must not stop the session change itself.
   */
  private walk(state: AuthState): void {
    const length = this.listeners.length;
    for (let i = 0; i < length; i++) {
      const listener = this.listeners[i];
      if (listener === undefined || this.listeners.length !== length) return;
      try {
        listener.onAuthStateChanged(state);
      } catch (error) {
        this.log(`AuthStateProvider: a listener failed on ${state}: ${String(error)}`);
        return;
      }
    }
  }
}
