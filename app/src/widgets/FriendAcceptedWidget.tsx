/*
 * Shows one friend as a row and handles the two things a player can do with it: remove the friend
 * or start a game. Each button opens a dialog, and the dialog's answer returns to a handler that
 * closes it first and then acts. Removal is sent to the server from here, whereas a chosen game
 * mode is only passed up to the parent. The row keeps no list state, so it disappears only when
 * the parent reacts to the callback.
 */
import { useState } from "react";
import type { User } from "../api/records/User";
import { useServices } from "../app/services";
import { useTr } from "../i18n/tr";
import { getAvatar } from "../kit/Avatar";
import { Glyph } from "../kit/glyphs";
import { ConfirmAction, PlayAction } from "../screens/friends/friendsLogic";
import { FriendDialog } from "./FriendDialog";
import "./friendItems.css";
import { RoundButton } from "./RoundButton";

export interface FriendAcceptedWidgetProps {
  readonly friend: User;
  /** After the friend was removed. */
  readonly onResponse: () => void;
  /** A mode was chosen for this friend. */
  readonly onInvited: (friendId: number, action: PlayAction) => void;
}

/**
 * A single value for both dialogs, so they can never be open together.
 */
type OpenDialog = "remove" | "play" | undefined;

/** One friend: picture, name, and the play and remove buttons with their dialogs. */
export function FriendAcceptedWidget({ friend, onResponse, onInvited }: FriendAcceptedWidgetProps) {
  const tr = useTr();
  const { networking, session, log } = useServices();
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  const name = friend.username ?? "";

  // Receives undefined when the dialog was left with Escape, which counts as a refusal just like
  // CANCEL.
  const removeAnswered = (answer: ConfirmAction | undefined) => {
    // Closing unmounts the dialog. That matters because a mounted dialog answers only once; the
    // next opening gets a fresh one.
    setDialog(undefined);
    // Read when the answer comes, not while drawing, so the request uses the session's user of
    // that moment.
    const own = session.getUser();
    if (answer !== ConfirmAction.ACCEPT || own?.id === undefined || friend.id === undefined) return;
    networking.friendRemove(own.id, friend.id, own.token ?? "").then(
      (removed) => {
        // On false the parent is not told and the row stays.
        if (removed) onResponse();
      },
      (error: unknown) => log(`friend not removed: ${String(error)}`),
    );
  };

  const playAnswered = (answer: PlayAction | undefined) => {
    setDialog(undefined);
    // Only a real mode gets past this line: for friend 7 and TWOVSTWO the parent receives (7,
    // TWOVSTWO), and it never sees CANCEL.
    if (answer === undefined || answer === PlayAction.CANCEL || friend.id === undefined) return;
    onInvited(friend.id, answer);
  };

  return (
    <li className="friend-row" data-testid="friend-row" data-username={name}>
      {getAvatar(friend.picture, 50)}
      <span className="friend-row__name">{name}</span>
      <RoundButton
        tone="play"
        glyph={Glyph.playCircle}
        size={26}
        label={tr("friendAcceptedWidget.play", name)}
        testId="friend-play"
        onClick={() => setDialog("play")}
      />
      <RoundButton
        tone="remove"
        glyph={Glyph.times}
        size={22}
        label={tr("friendAcceptedWidget.remove", name)}
        testId="friend-remove"
        onClick={() => setDialog("remove")}
      />
      {dialog === "remove" && (
        <FriendDialog<ConfirmAction>
          title={tr("friendAcceptedWidget.removeFriendTitle")}
          text={tr("friendAcceptedWidget.removeFriendText")}
          choices={[
            { value: ConfirmAction.CANCEL, label: tr("friendAcceptedWidget.removeCancel") },
            {
              value: ConfirmAction.ACCEPT,
              label: tr("friendAcceptedWidget.removeConfirm"),
              testId: "remove-confirm",
            },
          ]}
          onClose={removeAnswered}
        />
      )}
      {dialog === "play" && (
        <FriendDialog<PlayAction>
          title={tr("friendAcceptedWidget.playFriendTitle")}
          text={tr("friendAcceptedWidget.playFriendText")}
          choices={[
            { value: PlayAction.CANCEL, label: tr("friendAcceptedWidget.playFriendCancel") },
            {
              value: PlayAction.ONEVSONE,
              label: tr("friendAcceptedWidget.playFriend1vs1"),
              testId: "play-1vs1",
            },
            {
              value: PlayAction.TWOVSTWO,
              label: tr("friendAcceptedWidget.playFriend2vs2"),
              testId: "play-2vs2",
            },
          ]}
          onClose={playAnswered}
        />
      )}
    </li>
  );
}
