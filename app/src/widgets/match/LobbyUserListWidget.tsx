/*
 * Shows a lobby's players as list rows, each built from its own record alone. Missing fields do
 * not drop a row: the name and team fall back to an empty string, the points and elapsed time to
 * 0. The name gives way first on a narrow row, shrinking from 16 to 12 pixels before it is cut.
 */
import "./matchWidgets.css";
import type { LobbyUser } from "../../api/records/LobbyUser";
import { useTr } from "../../i18n/tr";
import { AvatarImage } from "../../kit/Avatar";
import { rowSeconds } from "../../match/numbers";
import { FitText } from "./FitText";
import { teamName } from "./teamName";

/** One player of a lobby: picture, name and points, team and time. */
export function LobbyUserWidget({ user }: { readonly user: LobbyUser }) {
  const tr = useTr();
  return (
    <li className="lobby-user">
      <AvatarImage picture={user.picture} size={40} />
      <div className="lobby-user__lines">
        <div className="lobby-user__line lobby-user__line--main">
          <FitText
            className="lobby-user__name"
            text={user.name ?? ""}
            max={16}
            min={12}
            lines={1}
          />
          <span className="lobby-user__points">{`${tr("lobbyUserWidget.points")}: ${user.point ?? 0}`}</span>
        </div>
        <div className="lobby-user__line">
          <span>{tr("lobbyUserWidget.team", teamName(tr, user.team ?? ""))}</span>
          <span>{tr("lobbyUserWidget.seconds", rowSeconds(user.elapsed ?? 0))}</span>
        </div>
      </div>
    </li>
  );
}

/** The players of a lobby in the order given, as tall as they need. */
export function LobbyUserListWidget({ users }: { readonly users: readonly LobbyUser[] }) {
  // The key joins id and name, so rows that share an id stay distinct while their names differ; a
  // changed name mounts a new row.
  return (
    <ul className="lobby-user-list">
      {users.map((user) => (
        <LobbyUserWidget key={`${user.id}:${user.name}`} user={user} />
      ))}
    </ul>
  );
}
