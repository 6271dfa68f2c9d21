import type {
  FriendRequestJson,
  LobbyJson,
  LobbyUserJson,
  MatchPlayedJson,
  QuestionJson,
  RankingUserJson,
  UserJson,
} from "@velmora/protocol";
import { levelOf } from "../economy/levels";
import { toTokens } from "../economy/money";
import type { LobbyRow, MemberRow } from "../store/lobbies";
import type { PlayerRow } from "../store/players";
import type { QuestionRow } from "../store/questions";
import type { RankingRow } from "../store/stats";

/** Storage rows in their wire shapes. */

export function userJson(player: PlayerRow, token: string): UserJson {
  return {
    picture: player.picture,
    id: player.id,
    token,
    tfaEnabled: false,
    username: player.username,
    tokens: toTokens(player.balance),
    ...levelOf(player.finished_matches),
    btcAddress: player.btc_address,
    enableRawardInBitcoin: player.btc_reward === 1,
  };
}

export function questionJson(q: QuestionRow): QuestionJson {
  return {
    response: q.correct,
    response1: q.wrong1,
    response2: q.wrong2,
    response3: q.wrong3,
    id: q.id,
    picture: q.picture,
    question: q.question,
    license: q.license,
    owner: q.owner,
    difficulty: q.difficulty,
    sport: q.category,
  };
}

export function lobbyUserJson(m: MemberRow): LobbyUserJson {
  return {
    picture: m.picture,
    id: m.player_id,
    name: m.username,
    team: m.team,
    lobbyId: m.lobby_id,
    point: m.point,
    soloVsPoint: m.solo_vs_point,
    partial: m.partial,
    gap: m.gap,
    elapsed: m.elapsed,
  };
}

/** The computer opponent of a single-player match, as the standings show it. */
export function computerJson(player: MemberRow): LobbyUserJson {
  return {
    picture: "",
    id: 0,
    name: "CPU",
    team: "AWAY",
    lobbyId: player.lobby_id,
    point: player.solo_vs_point,
    soloVsPoint: player.point,
    partial: 0,
    gap: -player.gap,
    elapsed: 0,
  };
}

/** Best first: more points, then the faster answers. */
export function standings(players: readonly LobbyUserJson[]): LobbyUserJson[] {
  return [...players].sort((a, b) => b.point - a.point || a.elapsed - b.elapsed || a.id - b.id);
}

export function lobbyJson(l: LobbyRow, joined: number): LobbyJson {
  return {
    id: l.id,
    sport: l.sport,
    lang: l.lang,
    season: l.season,
    slots: l.slots,
    joined,
    round: l.round,
    gapForPoint: l.gap_for_point,
    maxRound: l.max_round,
    winnerTeam: l.winner_team,
  };
}

export function matchPlayedJson(l: LobbyRow, members: readonly MemberRow[]): MatchPlayedJson {
  const players = members.map(lobbyUserJson);
  return {
    lobby: lobbyJson(l, members.length),
    home: players.filter((p) => p.team === "HOME"),
    away: players.filter((p) => p.team === "AWAY"),
  };
}

/** E-mail addresses are nobody else's business: the ranking leaves them empty. */
export function rankingUserJson(r: RankingRow, lang: string): RankingUserJson {
  return {
    id: r.id,
    picture: r.picture,
    username: r.username,
    email: "",
    language: lang,
    played: r.played,
    wins: r.wins,
    loses: r.loses,
    point: r.points,
  };
}

export function friendRequestJson(
  r: { requester_id: number; username: string; picture: string },
  me: number,
): FriendRequestJson {
  return {
    idUser: r.requester_id,
    picture: r.picture,
    idUserFriend: me,
    username: r.username,
    state: "PENDING",
  };
}
