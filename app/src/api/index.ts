export { apiBase, resolveApiBase } from "./apiBase";
export { createNetworking } from "./createNetworking";
export {
  type FetchLike,
  type FriendState,
  type MatchFlag,
  Networking,
  type NetworkingOptions,
  type RankingOrder,
} from "./Networking";
export { NetworkingError, type NetworkingFailure } from "./NetworkingError";
export * from "./records/index";
