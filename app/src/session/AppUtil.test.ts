/*
 * Checks that the session check reports whether a user is present and redirects only when there is
 * none. Each case makes its own provider, so the shared session is untouched.
 */
import { describe, expect, it } from "vitest";
import { User } from "../api/records/User";
import { AppUtil } from "./AppUtil";
import { AuthState } from "./AuthState";
import { AuthStateProvider } from "./AuthStateProvider";

describe("AppUtil.checkSession", () => {
  it.each([
    ["no user", undefined, false, ["/"]],
    ["a user", User.fromJson({ id: 1 }), true, []],
  ])("with %s", (_, user, present, replaced) => {
    const provider = AuthStateProvider.internal();
    provider.notify(user ? AuthState.LOGGED_IN : AuthState.LOGGED_OUT, user);
    const routes: string[] = [];
    expect(AppUtil.checkSession({ replace: (route) => routes.push(route) }, provider)).toBe(
      present,
    );
    expect(routes).toEqual(replaced);
  });

  it("never throws, even when the navigator does", () => {
    // The fresh provider has no user, so the check does reach replace; the error is swallowed and
    // the answer is still false.
    const navigator = {
      replace() {
        throw new Error("no navigator yet");
      },
    };
    expect(AppUtil.checkSession(navigator, AuthStateProvider.internal())).toBe(false);
  });
});
