/*
 * Builds the route entries that open, check and end sessions, create accounts and take error
 * reports from players. Login and guest login both finish in openSession, which stores the hash of
 * a new token and hands the token itself to the client. Requests that carry a token have been
 * authenticated before their handler runs, and authOf gives the handler the result. The login
 * guard and the report limiter are made once for the table and shared by its requests, since their
 * counts must add up from one request to the next.
 */
import { LoginLockout, localGuard } from "../auth/loginLockout";
import { GUEST_PREFIX, isGuestName, nameKey, registrationProblem } from "../auth/names";
import { dummyHash, hashPassword, SALT_BYTES, verifyPassword } from "../auth/passwords";
import { hashToken, newToken, sameText } from "../auth/tokens";
import { PlayerRate, waitText } from "../limits/playerRate";
import type { PlayerRow } from "../store/players";
import { queryToken } from "./auth";
import { fail, withinRate } from "./errors";
import { authOf, type RouteTable } from "./route";
import type { Services } from "./services";
import { userJson } from "./wire";

/**
 * The whole message must match, with this spelling. Fifteen digits at most keep the id below
 * Number.MAX_SAFE_INTEGER, so Number() converts it exactly.
 */
const REPORTED_QUESTION = /^Segnaled question with id ([0-9]{1,15})$/;

/** A report's text may quote an address with the token in it; the stored copy must not. */
export function scrubSecrets(text: string, token: string): string {
  // Splitting by an empty token would cut between all characters and turn "ab" into "a[token]b".
  const hidden = token === "" ? text : text.split(token).join("[token]");
  // The second pass hides token parameters with any other value, such as one from an earlier
  // session: "Token=abc&x=1" becomes "token=[token]&x=1". What the first pass has already replaced
  // comes out the same.
  return hidden.replace(/token=[^&\s"'<>]*/gi, "token=[token]");
}

/**
 * Each call makes its own report limiter, and its own login guard when the services bring none, so
 * two tables would count apart.
 */
export function sessionRoutes(s: Services): RouteTable {
  const { ports, clock, random, settings } = s;

  const lockout =
    s.loginGuard ?? localGuard(new LoginLockout(settings.loginLockout), () => clock.now());
  // Counted by player id, so a player's sessions share one allowance.
  const reports = new PlayerRate({
    count: settings.writeRate.errorReports,
    windowMs: settings.writeRate.windowMs,
  });

  // Storage gets the hash and the reply gets the token, so the token can't be read back from
  // storage later.
  const openSession = async (player: PlayerRow) => {
    const token = newToken(random);
    await ports.sessions.create(hashToken(token), player.id, clock.now());
    return userJson(player, token);
  };

  return {
    login: {
      rateLimit: settings.rateLimit.login,
      refusals: {
        401: "Wrong user name or password",
        429: "Too many failed logins from this address for this user name",
      },
      // The order matters: the guard is asked first, then any wait is served, then the password is
      // checked, and the outcome is reported to the guard before the reply.
      async handler({ body, request }) {
        const username = body.text("username");
        const password = body.text("password");
        // The guard counts under at most 64 characters of the key, while the lookup below uses the
        // whole key.
        const key = nameKey(username).slice(0, 64);
        const address = request.ip;
        const gate = await lockout.gate(key, address);
        if (gate.refused) {
          throw fail(
            429,
            `Too many failed logins for this name, please try again in ${waitText(gate.retryAfterMs)}`,
          );
        }
        // The wait comes before the password check, so a right password waits as long as a wrong
        // one. It runs on the services' clock, which lets tests move it by hand.
        if (gate.waitMs > 0) {
          await new Promise<void>((resolve) => clock.setTimeout(resolve, gate.waitMs));
        }
        const player = await ports.players.byNameKey(nameKey(username));
        const stored = player?.password_hash ?? null;
        // A name without a password, unknown or a guest's, is still verified against a dummy hash,
        // so that the time taken doesn't show which names exist.
        const valid = await verifyPassword(password, stored ?? (await dummyHash()));
        // The tests for a missing player or hash must stay beside valid: a match with the dummy
        // hash must never open a session.
        if (!player || stored === null || !valid) {
          await lockout.failed(key, address);
          throw fail(401, "Wrong user name or password");
        }
        await lockout.succeeded(key, address);
        return openSession(player);
      },
    },

    guestLogin: {
      rateLimit: settings.rateLimit.guest,
      refusals: { 401: "Not the guest credentials", 503: "No guest name was free" },
      // Both texts are compared before either result is used, so a wrong name doesn't skip the
      // password comparison.
      async handler({ body }) {
        const username = sameText(body.text("username"), settings.guest.username);
        const password = sameText(body.text("password"), settings.guest.password);
        if (!username || !password) throw fail(401, "Guest login refused");
        // A drawn name may already be taken; create then gives null and the next round draws
        // another. The number is padded to eight digits, so 42 becomes "00000042".
        for (let attempt = 0; attempt < 8; attempt++) {
          const name = `${GUEST_PREFIX}${String(random.int(100_000_000)).padStart(8, "0")}`;
          const id = await ports.players.create(
            {
              username: name,
              usernameKey: nameKey(name),
              email: "",
              btcAddress: "",
              passwordHash: null,
              isGuest: true,
              startingBalance: settings.startingBalance,
            },
            clock.now(),
          );
          const player = id === null ? undefined : await ports.players.byId(id);
          if (player) return openSession(player);
        }
        throw fail(503, "No guest name is free, please try again");
      },
    },

    register: {
      rateLimit: settings.rateLimit.register,
      refusals: {
        400: "A name, password, e-mail or Bitcoin address the form would refuse",
        409: "The user name is taken",
      },
      async handler({ body }) {
        const registration = {
          username: body.text("username"),
          password: body.text("password"),
          confirmPassword: body.text("confirmPassword"),
          email: body.text("email"),
          btcAddress: body.text("btcAddress"),
        };
        const problem = registrationProblem(registration);
        if (problem) throw fail(400, problem);
        const key = nameKey(registration.username);
        // Names of the guest form are refused as if taken, which leaves them to guestLogin.
        // Checking here also spares the cost of hashing for a name that can't be had.
        if (isGuestName(registration.username) || (await ports.players.byNameKey(key))) {
          throw fail(409, "That user name is taken");
        }
        const passwordHash = await hashPassword(registration.password, random.bytes(SALT_BYTES));
        const id = await ports.players.create(
          {
            username: registration.username,
            usernameKey: key,
            email: registration.email.trim(),
            btcAddress: registration.btcAddress.trim(),
            passwordHash,
            isGuest: false,
            startingBalance: settings.startingBalance,
          },
          clock.now(),
        );
        // Another request can take the name while this one is hashing, after the lookup above
        // found it free; create reports that with null.
        if (id === null) throw fail(409, "That user name is taken");
        return { id };
      },
    },

    fetchLogout: {
      refusals: {},
      async handler(input) {
        const auth = authOf(input);
        // The session is ended in storage before its sockets are closed, so a client that
        // reconnects at once finds it already over.
        await ports.sessions.end(auth.tokenHash, clock.now());
        s.endSockets(auth.tokenHash);
        return userJson(await auth.player(), "");
      },
    },

    ping: {
      refusals: {},
      // The session check has run before this; authOf turns a missing session into a 401.
      handler(input) {
        authOf(input);
        return {};
      },
    },

    error: {
      bodyLimit: 16 * 1024,
      refusals: {
        409: "The player has reported that question already",
        429: "Too many reports for now",
      },
      async handler(input) {
        const auth = authOf(input);
        const now = clock.now();
        // Taken before anything else, so a report refused below as a repeat still uses up the
        // allowance.
        withinRate(reports.take(auth.playerId, now), "reports");
        const token = queryToken(input.request);
        // Both texts are scrubbed before they are matched or stored.
        const message = scrubSecrets(input.body.text("message"), token);
        const device = scrubSecrets(input.body.text("device"), token);
        const reported = REPORTED_QUESTION.exec(message);
        const questionId = reported ? Number(reported[1]) : null;
        // A repeat is refused and nothing is stored. Any other outcome stores the report, and the
        // question id goes with it only if the question was flagged just now; otherwise it is
        // null.
        const flag =
          questionId === null
            ? "missing"
            : await ports.questions.flag(questionId, now, auth.playerId);
        if (flag === "already") throw fail(409, "You have reported this question already");
        const flagged = flag === "flagged";
        await ports.content.addReport(
          { playerId: auth.playerId, device, message, questionId: flagged ? questionId : null },
          now,
        );
        return {};
      },
    },
  };
}
