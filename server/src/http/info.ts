/*
 * Answers the read-only requests for news, the ranking, a player's statistics and match history.
 * Each handler asks for a session, checks its parameters and only then reads storage, so a bad
 * category or id is refused before any query. Storage rows are copied field by field into the
 * protocol's shapes, here or in the wire helpers, which keeps the column names and the reply's
 * names independent. Finished and running matches share one history function, and the ranking is
 * sent as ready-made JSON.
 */
import type { AnswerStatJson, MatchStatJson, NewsJson, StatUserJson } from "@velmora/protocol";
import type { RankingOrder } from "../store/stats";
import { fail } from "./errors";
import { category, language } from "./params";
import { authOf, idParam, type RouteTable } from "./route";
import type { Services } from "./services";
import { matchPlayedJson, rankingUserJson } from "./wire";

export const NEWS_LIMIT = 50;
const PLACE = "An unknown category or language";
export const HISTORY_LIMIT = 20;

export function infoRoutes(s: Services): RouteTable {
  const { storage, settings } = s;
  const { lobbies, stats } = storage;
  // Read once when the routes are built. The ranking key below holds no season, which works
  // because this value stays the same for the life of the table.
  const season = settings.match.season;

  // Loads the matches first and then the members of all of them in one call, instead of one query
  // per match. The members are sorted back to their match by lobby id, and the matches keep the
  // order storage gave them.
  const history = (filter: {
    lang: string;
    sport: string;
    status: "finished" | "running";
    playerId: number;
  }) => {
    const rows = lobbies.recent({ ...filter, limit: HISTORY_LIMIT });
    const members = lobbies.members(rows.map((r) => r.id));
    return rows.map((row) =>
      matchPlayedJson(
        row,
        members.filter((m) => m.lobby_id === row.id),
      ),
    );
  };

  return {
    getNews: {
      refusals: { 400: PLACE },
      handler(input) {
        authOf(input);
        const sport = category(input.params.category);
        const lang = language(input.params.language);
        const news: NewsJson[] = storage.content
          .latestNews(sport, lang, NEWS_LIMIT)
          .map((n) => ({ title: n.title, sport: n.sport, lang: n.lang, news: n.news }));
        return { news };
      },
    },

    getGeneralRanking: {
      refusals: { 400: `${PLACE}, or an order other than "wins" or "points"` },
      handler(input) {
        authOf(input);
        const sport = category(input.params.category);
        const lang = language(input.params.language);
        const order = input.params.order;
        // Checked before the lookup, so only the two known orders can become part of a ranking key
        // or reach the query.
        if (order !== "wins" && order !== "points")
          throw fail(400, 'The order is "wins" or "points"');
        // The function builds the ranking for this key and returns both the serialised text and
        // the rows it came from; what comes back from get is the body to send.
        const bytes = s.rankings.get({ sport, lang, order }, () => {
          const rows = stats.ranking(season, sport, lang, order as RankingOrder);
          const text = JSON.stringify({ ranking: rows.map((r) => rankingUserJson(r, lang)) });
          return { text, rows };
        });
        // The body is already serialised, so Fastify would not label it as JSON by itself and the
        // type has to be set by hand.
        return input.reply.type("application/json; charset=utf-8").send(bytes);
      },
    },

    getStatUser: {
      refusals: { 400: "The user id is not a whole number", 404: "No such player" },
      async handler(input): Promise<StatUserJson> {
        authOf(input);
        const playerId = idParam(input, "userId");
        // Separates an unknown player, who gets 404, from a known one without matches, whose lists
        // are simply empty.
        if (!storage.players.byId(playerId)) throw fail(404, "No such player");
        const placed = await stats.matchesPlaced(playerId);
        const sport: AnswerStatJson[] = stats.answers(playerId).map((r) => ({
          season: r.season,
          sport: r.sport,
          lang: r.lang,
          answers: r.answers,
          correctAnswer: r.correct,
        }));
        // The names differ between the two lists: here lang becomes language and points becomes
        // point, while the answers above keep lang and turn correct into correctAnswer.
        const matches: MatchStatJson[] = placed.map((r) => ({
          season: r.season,
          sport: r.sport,
          language: r.lang,
          played: r.played,
          wins: r.wins,
          loses: r.loses,
          point: r.points,
          ranking: r.ranking,
        }));
        return { sport, stats: matches };
      },
    },

    getStatUserMatches: {
      refusals: { 400: `${PLACE}, or a user id that is not a whole number`, 404: "No such player" },
      handler(input) {
        authOf(input);
        const sport = category(input.params.category);
        const lang = language(input.params.language);
        const playerId = idParam(input, "userId");
        if (!storage.players.byId(playerId)) throw fail(404, "No such player");
        // Another player's history is limited to finished matches; running ones are offered only
        // by the next route, for the session's own player.
        return { matches: history({ lang, sport, status: "finished", playerId }) };
      },
    },

    getMatchesPlayed: {
      refusals: { 400: `${PLACE}, or a flag other than "N" or "Y"` },
      handler(input) {
        // The player comes from the session and not from a parameter, so this route shows nobody
        // else's matches.
        const { playerId } = authOf(input);
        const sport = category(input.params.category);
        const lang = language(input.params.language);
        const flag = input.params.flag;
        // A running match's round is one of the writes that wait to be grouped.
        s.commitWrites();
        if (flag !== "N" && flag !== "Y")
          throw fail(400, 'The flag is "N" (finished) or "Y" (running)');
        // The flag can only be "N" or "Y" by now, so whatever is not "N" means running.
        const status = flag === "N" ? "finished" : "running";
        return { matches: history({ lang, sport, status, playerId }) };
      },
    },
  };
}
