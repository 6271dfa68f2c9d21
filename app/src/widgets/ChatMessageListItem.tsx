/*
 * Draws one chat entry as a list row and picks the side by comparing the entry with the logged-in
 * user. Both layouts place the same bubble element and differ in its order beside the avatar. A
 * received row also offers a button that sends its sender a friend request; the outcome appears in
 * a snack bar, and the row itself keeps no state.
 */
import type { User } from "../api/records/User";
import { useServices } from "../app/services";
import { tr as trNow, useTr } from "../i18n/tr";
import { AvatarFromUsername } from "../kit/Avatar";
import { Glyph } from "../kit/glyphs";
import { Icon } from "../kit/Icon";
import { defaultSnackBar } from "../kit/snackBar";
import { type ChatEntry, isOwnMessage } from "../screens/friends/chatLogic";
import "./friendItems.css";

export interface ChatMessageListItemProps {
  readonly entry: ChatEntry;
  /** The logged-in player. */
  readonly user: User;
  /** A sender's picture, asked of the server once for the whole chat (picturesOnce). */
  readonly pictureOf: (username: string) => Promise<string>;
}

/** One chat message: the player's own on the right, anyone else's on the left. */
export function ChatMessageListItem({ entry, user, pictureOf }: ChatMessageListItemProps) {
  const tr = useTr();
  const { networking, log } = useServices();
  const token = user.token ?? "";

  // The texts are translated when the reply arrives, so this uses the plain function and not the
  // hook's `tr` from the drawing.
  const btnAddFriend = (username: string) => {
    // Without an id there is no one to send the request for, so the tap does nothing and shows
    // nothing.
    if (user.id === undefined) return;
    // A reply of false still counts as an answer and shows the "not sent" text; only a rejected
    // promise goes to the log.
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

  // The avatar is looked up by the logged-in user's name, not the entry's, and there is no add
  // button here.
  const getSentMessageLayout = () => (
    <li className="chat-row chat-row--sent" data-testid="chat-sent">
      {bubble}
      <div className="chat-row__avatar">
        <AvatarFromUsername username={user.username ?? ""} token={token} pictureOf={pictureOf} />
      </div>
    </li>
  );

  const getReceivedMessageLayout = () => (
    <li className="chat-row chat-row--received" data-testid="chat-received">
      <div className="chat-row__avatar">
        <AvatarFromUsername username={entry.username} token={token} pictureOf={pictureOf} />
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

  // Only the chosen layout function runs, so a row creates one avatar, not two.
  return isOwnMessage(entry, user.username) ? getSentMessageLayout() : getReceivedMessageLayout();
}
