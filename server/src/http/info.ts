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
  const { ports, settings } = s;
  const { matches, stats } = ports;
  const season = settings.match.season;

  const history = async (filter: {
    lang: string;
    sport: string;
    status: "finished" | "running";
    playerId: number;
  }) => {
    const rows = await matches.recent({ ...filter, limit: HISTORY_LIMIT });
    const members = await matches.membersOf(rows.map((r) => r.id));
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
      async handler(input) {
        authOf(input);
        const sport = category(input.params.category);
        const lang = language(input.params.language);
        const news: NewsJson[] = (await ports.content.latestNews(sport, lang, NEWS_LIMIT)).map(
          (n) => ({ title: n.title, sport: n.sport, lang: n.lang, news: n.news }),
        );
        return { news };
      },
    },

    getGeneralRanking: {
      refusals: { 400: `${PLACE}, or an order other than "wins" or "points"` },
      async handler(input) {
        authOf(input);
        const sport = category(input.params.category);
        const lang = language(input.params.language);
        const order = input.params.order;
        if (order !== "wins" && order !== "points")
          throw fail(400, 'The order is "wins" or "points"');
        const bytes = await s.rankings.get({ sport, lang, order }, async () => {
          const rows = await stats.ranking(season, sport, lang, order as RankingOrder);
          const text = JSON.stringify({ ranking: rows.map((r) => rankingUserJson(r, lang)) });
          return { text, rows };
        });
        return input.reply.type("application/json; charset=utf-8").send(bytes);
      },
    },

    getStatUser: {
      refusals: { 400: "The user id is not a whole number", 404: "No such player" },
      async handler(input): Promise<StatUserJson> {
        authOf(input);
        const playerId = idParam(input, "userId");
        if (!(await ports.players.byId(playerId))) throw fail(404, "No such player");
        const sport: AnswerStatJson[] = (await stats.answers(playerId)).map((r) => ({
          season: r.season,
          sport: r.sport,
          lang: r.lang,
          answers: r.answers,
          correctAnswer: r.correct,
        }));
        const figures: MatchStatJson[] = (await stats.matches(playerId)).map((r) => ({
          season: r.season,
          sport: r.sport,
          language: r.lang,
          played: r.played,
          wins: r.wins,
          loses: r.loses,
          point: r.points,
          ranking: r.ranking,
        }));
        return { sport, stats: figures };
      },
    },

    getStatUserMatches: {
      refusals: { 400: `${PLACE}, or a user id that is not a whole number`, 404: "No such player" },
      async handler(input) {
        authOf(input);
        const sport = category(input.params.category);
        const lang = language(input.params.language);
        const playerId = idParam(input, "userId");
        if (!(await ports.players.byId(playerId))) throw fail(404, "No such player");
        return { matches: await history({ lang, sport, status: "finished", playerId }) };
      },
    },

    getMatchesPlayed: {
      refusals: { 400: `${PLACE}, or a flag other than "N" or "Y"` },
      async handler(input) {
        const { playerId } = authOf(input);
        const sport = category(input.params.category);
        const lang = language(input.params.language);
        const flag = input.params.flag;
        // A running match's round is one of the writes that wait to be grouped.
        await s.commitWrites();
        if (flag !== "N" && flag !== "Y")
          throw fail(400, 'The flag is "N" (finished) or "Y" (running)');
        const status = flag === "N" ? "finished" : "running";
        return { matches: await history({ lang, sport, status, playerId }) };
      },
    },
  };
}
