/*
 * Answers the requests for joining and reading lobbies, proposing questions and counting what is
 * live and who is online. A handler that needs a session calls authOf first, then reads its input,
 * asks the lobby service or the question store, and shapes the reply. Refusals leave as errors
 * thrown by fail, whether they come from a null result, a refused lobby outcome or a check made
 * here. The one piece of state held here is the proposal rate, shared by all requests to one route
 * table.
 */
import { CATEGORY_KEYS, isCategoryKey, LANGUAGES, type QuestionCountJson } from "@velmora/protocol";
import { PlayerRate } from "../limits/playerRate";
import type { LobbyOutcome } from "../match/lobbyService";
import { after } from "../match/maybe";
import { questionJson } from "../store/questions";
import { fail, withinRate } from "./errors";
import { category, language } from "./params";
import { authOf, idParam, type RouteTable } from "./route";
import type { Services } from "./services";

/** What a proposal may hold: the characters the question form lets through. */
const PROPOSAL_TEXT = /^[A-Za-z0-9\-,.;? ]+$/;
/**
 * Both limits are inclusive and apply to the trimmed text, for the question and the answers alike,
 * so an answer such as "Yes" is refused for its 3 characters.
 */
const PROPOSAL_MIN = 4;
const PROPOSAL_MAX = 250;
/** A proposal's difficulty until an operator sets it. */
export const PROPOSAL_DIFFICULTY = 5;
export const PROPOSAL_LICENSE = "CC BY-SA 4.0";

/**
 * Only null means a missing lobby; an empty list or an empty ratio passes through as a normal
 * answer.
 */
function found<T>(value: T | null): T {
  if (value === null) throw fail(404, "Lobby not found");
  return value;
}

const LOBBY_READ = { 400: "The lobby id is not a whole number", 404: "No such lobby" };

/**
 * Turns a refused outcome into a thrown error with the service's own status and text, so the lobby
 * rules stay in the service and the handlers only pass the lobby on.
 */
function lobbyReply(outcome: LobbyOutcome) {
  if (!outcome.ok) throw fail(outcome.status, outcome.message);
  return outcome.lobby;
}

export function gameRoutes(s: Services): RouteTable {
  const { ports, clock } = s;
  const { questions } = ports;
  // Created once per route table and not per request, since a new limiter in the handler would
  // forget earlier proposals.
  const proposals = new PlayerRate({
    count: s.settings.writeRate.proposals,
    windowMs: s.settings.writeRate.windowMs,
  });

  return {
    join: {
      refusals: {
        400: "An unknown category or language, slots other than 1, 2 or 4, or an invitation that does not add up",
        402: "Not enough tokens to play",
        403: "The inviter is not a friend",
        404: "The lobby is gone",
        410: "The invitation is no longer open",
      },
      async handler(input) {
        const player = await authOf(input).player();
        const { body } = input;
        return lobbyReply(
          await s.lobbies.join(player, {
            sport: body.text("sport"),
            language: body.text("language"),
            slots: body.int("slots"),
            friendId: body.int("friendId"),
            friendTeam: body.text("friendTeam"),
          }),
        );
      },
    },

    getLobby: {
      refusals: {
        402: "Not enough tokens to play",
        404: "No such lobby, or none that holds a seat for the player",
      },
      async handler(input) {
        const player = await authOf(input).player();
        return lobbyReply(await s.lobbies.get(player, input.body.int("id")));
      },
    },

    getUserLobbyIn: {
      refusals: LOBBY_READ,
      handler(input) {
        // The result is not used: the call stands here so that the request must carry a session
        // before the lobby is read.
        authOf(input);
        return after(s.lobbies.players(idParam(input, "lobbyId")), (users) => ({
          lobbyUser: found(users),
        }));
      },
    },

    getUserRanking: {
      refusals: LOBBY_READ,
      handler(input) {
        authOf(input);
        return after(s.lobbies.standings(idParam(input, "lobbyId")), (users) => ({
          lobbyUser: found(users),
        }));
      },
    },

    getAnswerRatio: {
      refusals: { 400: "The lobby id or the round is not a whole number", 404: "No such lobby" },
      handler(input) {
        authOf(input);
        // The ratio is null for an unknown lobby but an empty object while a round is still open,
        // so an open round answers normally and not with 404.
        return after(
          s.lobbies.ratio(idParam(input, "lobbyId"), idParam(input, "round")),
          (ratio) => ({
            ratio: found(ratio),
          }),
        );
      },
    },

    getQuestions: {
      refusals: { 404: "No such question set among the player's started matches" },
      handler(input) {
        const auth = authOf(input);
        // The player's id goes into the lookup, so a set is found only through that player's own
        // started matches.
        return after(s.lobbies.questions(auth.playerId, input.params.questionSet ?? ""), (list) => {
          if (!list) throw fail(404, "No such question set");
          return { questions: list };
        });
      },
    },

    newQuestion: {
      refusals: {
        400: "An unknown category or language, a text out of length or of other characters, or answers that repeat",
        409: "The question is already known, in any letter case",
        429: "Too many proposals for now",
      },
      async handler(input) {
        const player = await authOf(input).player();
        const { body } = input;
        const sport = category(body.text("sport"));
        const lang = language(body.text("lang"));
        // Trimming comes before every check, so spaces around a text count neither towards its
        // length nor as a difference between answers. Five keys give five texts, which is what the
        // tuple type states.
        const texts = [
          "question",
          "correctAnswer",
          "wrongAnswer1",
          "wrongAnswer2",
          "wrongAnswer3",
        ].map((key) => body.text(key).trim()) as [string, string, string, string, string];
        if (texts.some((t) => t.length < PROPOSAL_MIN || t.length > PROPOSAL_MAX)) {
          throw fail(
            400,
            `Questions and answers must be ${PROPOSAL_MIN} to ${PROPOSAL_MAX} characters`,
          );
        }
        // The pattern takes unaccented letters only, so "Pelé" is refused, as is any text with an
        // apostrophe.
        if (texts.some((t) => !PROPOSAL_TEXT.test(t))) {
          throw fail(400, "Questions and answers may hold letters, digits, spaces and - , . ; ?");
        }
        // Compared without regard to case: "Italy", "italy", "Brazil" and "Uruguay" leave a set of
        // 3, and the proposal is refused. The slice leaves the question itself out.
        const answers = texts.slice(1).map((t) => t.toLowerCase());
        if (new Set(answers).size !== 4) throw fail(400, "The four answers must differ");
        const [question, correct, w1, w2, w3] = texts;
        // Taken after the text checks, so a malformed proposal does not use up the player's
        // allowance, but before the lookup, so a repeated question does.
        withinRate(proposals.take(player.id, clock.now()), "proposals");
        if (await questions.hasText(sport, lang, question)) {
          throw fail(409, "This question is already known");
        }
        const stored = await questions.propose(
          {
            category: sport,
            lang,
            question,
            correct,
            wrong: [w1, w2, w3],
            difficulty: PROPOSAL_DIFFICULTY,
            picture: "",
            owner: player.username,
            license: PROPOSAL_LICENSE,
          },
          player.id,
          clock.now(),
        );
        // The lookup above is not enough on its own: two equal proposals can both pass it while
        // waiting on the store. The one that is then not stored gets the same 409.
        if (!stored) throw fail(409, "This question is already known");
        return { question: questionJson(stored) };
      },
    },

    getQuestionCount: {
      refusals: {},
      async handler(): Promise<QuestionCountJson> {
        // Builds a new table on each call, so the live and online counts do not share objects.
        // Starting from zeros keeps every language and category in the reply even when no row
        // mentions it.
        const byLanguage = () =>
          Object.fromEntries(
            LANGUAGES.map((lang) => [lang, Object.fromEntries(CATEGORY_KEYS.map((c) => [c, 0]))]),
          ) as Record<string, Record<string, number>>;
        const count = byLanguage();
        for (const row of await questions.liveCounts()) {
          const perCategory = count[row.lang];
          // A row with a language or category outside the protocol's lists is skipped before the
          // sum, so it does not appear in the total either.
          if (!perCategory || !isCategoryKey(row.category)) continue;
          perCategory[row.category] = row.n;
          perCategory.all = (perCategory.all ?? 0) + row.n;
        }
        const online = byLanguage();
        for (const row of s.online()) {
          const perCategory = online[row.lang];
          if (!perCategory || !isCategoryKey(row.sport)) continue;
          perCategory[row.sport] = (perCategory[row.sport] ?? 0) + row.n;
          // A player whose category is "all" was already added to that entry by the line above, so
          // adding again would count them twice. Two players at "all" and one at "flags" give all
          // = 3 and flags = 1.
          if (row.sport !== "all") perCategory.all = (perCategory.all ?? 0) + row.n;
        }
        // Who is here now: a session outlives a closed tab, a socket does not.
        const stats = { session: s.connected(), lobbySession: s.onThePitch() };
        return { stats, online, count };
      },
    },
  };
}
