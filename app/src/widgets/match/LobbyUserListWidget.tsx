import "./matchWidgets.css";
import type { LobbyUser } from "../../api/records/LobbyUser";
import { AvatarImage } from "../../kit/Avatar";
import { rowSeconds } from "../../match/numbers";

/** One player of a lobby: picture, name and points, team and time. */
export function LobbyUserWidget({ user }: { readonly user: LobbyUser }) {
  return (
    <li className="lobby-user">
      <AvatarImage picture={user.picture} size={40} />
      <div className="lobby-user__lines">
        <div className="lobby-user__line lobby-user__line--main">
          <span className="lobby-user__name">{user.name}</span>
          <span>{`Points: ${user.point ?? 0}`}</span>
        </div>
        <div className="lobby-user__line">
          <span>{`Team ${user.team ?? ""}`}</span>
          <span>{`${rowSeconds(user.elapsed ?? 0)} sec`}</span>
        </div>
      </div>
    </li>
  );
}

/** The players of a lobby in the order given, as tall as they need. */
export function LobbyUserListWidget({ users }: { readonly users: readonly LobbyUser[] }) {
  return (
    <ul className="lobby-user-list">
      {users.map((user) => (
        <LobbyUserWidget key={`${user.id}:${user.name}`} user={user} />
      ))}
    </ul>
  );
}
