/*
 * Draws the ranking as a list, one row per user, and passes the remaining props through to each
 * row unchanged.
 */
import type { RankingOrder } from "../api/Networking";
import type { RankingUser } from "../api/records/RankingUser";
import { RankingUserWidget } from "./RankingUserWidget";

export interface RankingUserListWidgetProps {
  readonly users: readonly RankingUser[];
  readonly order: RankingOrder;
  readonly ownName: string | undefined;
  readonly onAddFriend: (username: string) => void;
  readonly onOpen: (user: RankingUser) => void;
}

/** The ranking's rows in the order the server sent them. */
export function RankingUserListWidget({ users, ...row }: RankingUserListWidgetProps) {
  // A user without an id is keyed by position, so the first becomes "row-0".
  return (
    <ul className="card-list">
      {users.map((user, index) => (
        <li key={user.id ?? `row-${index}`} className="card-list__item">
          <RankingUserWidget user={user} {...row} />
        </li>
      ))}
    </ul>
  );
}
