/*
 * Shows one received friend request with buttons to accept or deny it. Both buttons go through the
 * same handler and differ only in the state they send. The row does not remove itself; the parent
 * is told once the server confirms the answer.
 */
import type { FriendState } from "../api/Networking";
import type { FriendRequest } from "../api/records/FriendRequest";
import { useServices } from "../app/services";
import { useTr } from "../i18n/tr";
import { getAvatar } from "../kit/Avatar";
import { Glyph } from "../kit/glyphs";
import "./friendItems.css";
import { RoundButton } from "./RoundButton";

export interface FriendRequestWidgetProps {
  readonly request: FriendRequest;
  /** After the request was answered. */
  readonly onResponse: () => void;
}

/** One received friend request: picture, name, accept and deny. */
export function FriendRequestWidget({ request, onResponse }: FriendRequestWidgetProps) {
  const tr = useTr();
  const { networking, session, log } = useServices();
  const name = request.username ?? "";

  // The sender's id comes from the request and the player's own id from the session at the time of
  // the tap; if either is missing, nothing is sent.
  const btnResponseFriend = (senderId: number | undefined, state: FriendState) => {
    const own = session.getUser();
    if (own?.id === undefined || senderId === undefined) return;
    networking.friendResponse(own.id, senderId, state, own.token ?? "").then(
      (answered) => {
        // A false answer leaves the row as it is, and a rejected promise is only logged, so the
        // parent hears of success alone.
        if (answered) onResponse();
      },
      (error: unknown) => log(`friend request not answered: ${String(error)}`),
    );
  };

  return (
    <li className="friend-row" data-testid="request-row" data-username={name}>
      {getAvatar(request.picture, 50)}
      <span className="friend-row__name">{name}</span>
      <RoundButton
        tone="play"
        glyph={Glyph.check}
        size={22}
        label={tr("friendRequestWidget.accept", name)}
        testId="request-accept"
        onClick={() => btnResponseFriend(request.idUser, "ACCEPTED")}
      />
      <RoundButton
        tone="remove"
        glyph={Glyph.times}
        size={22}
        label={tr("friendRequestWidget.deny", name)}
        testId="request-deny"
        onClick={() => btnResponseFriend(request.idUser, "DENIED")}
      />
    </li>
  );
}
