/*
 * Turns storage rows into the JSON shapes the clients receive. The functions are pure: they rename
 * columns, convert amounts and levels, and take what a row does not hold, such as a token or a
 * member count, as an argument. They also decide what other players may see, by sending fixed
 * blank values in place of private fields. A new column therefore stays on the server until it is
 * listed here.
 */
import type {
  FriendRequestJson,
  LobbyJson,
  MatchPlayedJson,
  RankingUserJson,
  UserJson,
} from "@velmora/protocol";
import { levelOf } from "../economy/levels";
import { toTokens } from "../economy/money";
import { type LobbyRow, lobbyUserJson, type MemberRow } from "../store/lobbies";
import type { PlayerRow } from "../store/players";
import type { FriendRow } from "../store/social";
import type { RankingRow } from "../store/stats";

/** Storage rows in their wire shapes. */

export function userJson(player: PlayerRow, token: string): UserJson {
  // The row cannot supply the token, as only its hash is stored: a login passes the new one, a
  // logout "". A balance of 250 becomes 0.25 tokens, and the reward switch is true only for a
  // stored 1.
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

/** A friend as the list shows them: their session token, balance and address are not for others. */
export function friendJson(f: FriendRow): UserJson {
  // Blank values fill the private fields because the shape is the same as for one's own account.
  // The level is still the friend's real one.
  return {
    picture: f.picture,
    id: f.id,
    token: "",
    tfaEnabled: false,
    username: f.username,
    tokens: 0,
    ...levelOf(f.finished_matches),
    btcAddress: "",
    enableRawardInBitcoin: false,
  };
}

/**
 * The caller has to count the members, since the number is passed in beside the row.
 */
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

/**
 * Both lists keep the order of the members given. The joined count covers all of them, whichever
 * list they end up in.
 */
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
  // The language is the one the caller passes, not a property of the player.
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
  // The state is fixed, so only requests still waiting may be passed in. The reader's id fills the
  // receiving side.
  return {
    idUser: r.requester_id,
    picture: r.picture,
    idUserFriend: me,
    username: r.username,
    state: "PENDING",
  };
}
