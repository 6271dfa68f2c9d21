import { useEffect, useState } from "react";
import type { User } from "../api/records/User";
import { useServices } from "../app/services";
import { tr as trNow, useTr } from "../i18n/tr";
import { AvatarImage } from "../kit/Avatar";
import { Glyph } from "../kit/glyphs";
import { Icon } from "../kit/Icon";
import { Spinner } from "../kit/Spinner";
import { defaultSnackBar } from "../kit/snackBar";
import { type ChatEntry, isOwnMessage } from "../screens/friends/chatLogic";
import { Settings } from "../session/Settings";
import "./friendItems.css";

export interface ChatMessageListItemProps {
  readonly entry: ChatEntry;
  /** The logged-in player. */
  readonly user: User;
  /** A sender's picture, asked of the server once for the whole chat (picturesOnce). */
  readonly pictureOf: (username: string) => Promise<string>;
}

interface SenderAvatarProps {
  readonly username: string;
  readonly pictureOf: (username: string) => Promise<string>;
}

/**
 * A sender's picture: a progress box until the answer, then the picture, or the default one
 * for an empty answer. With pictures switched off, the default one at once and no request.
 */
function SenderAvatar({ username, pictureOf }: SenderAvatarProps) {
  const { log } = useServices();
  const wanted = Settings.customPicture !== false;
  const [picture, setPicture] = useState<string | undefined>(wanted ? undefined : "");
  useEffect(() => {
    if (!wanted) return;
    let alive = true;
    pictureOf(username).then(
      (text) => {
        if (alive) setPicture(text);
      },
      // The request never completed: the progress box stays where the picture would be.
      (error: unknown) => log(`avatar of ${username} not loaded: ${String(error)}`),
    );
    return () => {
      alive = false;
    };
  }, [pictureOf, log, username, wanted]);
  if (picture === undefined) {
    return (
      <div className="avatar-wait" style={{ width: 64, height: 64, padding: 14 }}>
        <Spinner size={36} />
      </div>
    );
  }
  return <AvatarImage picture={picture} size={64} />;
}

/** One chat message: the player's own on the right, anyone else's on the left. */
export function ChatMessageListItem({ entry, user, pictureOf }: ChatMessageListItemProps) {
  const tr = useTr();
  const { networking, log } = useServices();
  const token = user.token ?? "";

  const btnAddFriend = (username: string) => {
    if (user.id === undefined) return;
    networking.friendRequest(user.id, username, token).then(
      (sent) =>
        defaultSnackBar(
          Glyph.userPlus,
          trNow(
            sent ? "rankingScreen.friendRequestSended" : "rankingScreen.friendRequestNotSended",
            username,
          ),
        ),
      // No answer at all: nothing to tell the player.
      (error: unknown) => log(`friend request to ${username} not sent: ${String(error)}`),
    );
  };

  // Text children only: a message is never read as markup.
  const bubble = (
    <div className="chat-bubble">
      <span className="chat-bubble__name">{entry.username}</span>
      <span className="chat-bubble__message">{entry.message}</span>
      <span className="chat-bubble__time">{entry.timestamp}</span>
    </div>
  );

  const getSentMessageLayout = () => (
    <li className="chat-row chat-row--sent" data-testid="chat-sent">
      {bubble}
      <div className="chat-row__avatar">
        <SenderAvatar username={user.username ?? ""} pictureOf={pictureOf} />
      </div>
    </li>
  );

  const getReceivedMessageLayout = () => (
    <li className="chat-row chat-row--received" data-testid="chat-received">
      <div className="chat-row__avatar">
        <SenderAvatar username={entry.username} pictureOf={pictureOf} />
        <button
          type="button"
          className="chat-row__add"
          aria-label={tr("chatScreen.addFriend", entry.username)}
          data-testid="chat-add-friend"
          onClick={() => btnAddFriend(entry.username)}
        >
          <Icon glyph={Glyph.userPlus} size={20} />
        </button>
      </div>
      {bubble}
    </li>
  );

  return isOwnMessage(entry, user.username) ? getSentMessageLayout() : getReceivedMessageLayout();
}
