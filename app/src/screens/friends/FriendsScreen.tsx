import { useRef, useState } from "react";
import { useSessionCheck } from "../../app/useSessionCheck";
import { Glyph } from "../../kit/glyphs";
import { IconTabBar } from "../../widgets/IconTabBar";
import { ChatScreen } from "./ChatScreen";
import { FriendAcceptedScreen } from "./FriendAcceptedScreen";
import { FriendRequestScreen } from "./FriendRequestScreen";
import { useShown } from "./useShown";
import "./friends.css";

export const FRIENDS_TABS = [
  { id: "chat", labelKey: "friendScreen.chat", glyph: Glyph.commentDots, Page: ChatScreen },
  {
    id: "friends",
    labelKey: "friendScreen.friend",
    glyph: Glyph.userFriends,
    Page: FriendAcceptedScreen,
  },
  {
    id: "requests",
    labelKey: "friendScreen.friendRequest",
    glyph: Glyph.plus,
    Page: FriendRequestScreen,
  },
] as const;

/**
 * The hub's friends area: the chat, the friend list and the received requests behind a bottom
 * bar of icons. Only the page on show lives: leaving it (another tab, another hub page) closes
 * it with its timers and subscriptions, and coming back makes it afresh.
 */
export function FriendsScreen() {
  const user = useSessionCheck();
  const root = useRef<HTMLDivElement>(null);
  const shown = useShown(root);
  const [index, setIndex] = useState(0);

  const current = FRIENDS_TABS[index] ?? FRIENDS_TABS[0];
  const Page = current.Page;
  return (
    <div className="friends" ref={root} data-testid="friends">
      <div className="friends__title" />
      <div
        className="friends__page"
        role="tabpanel"
        id="friends-page"
        aria-labelledby={`friends-tab-${current.id}`}
      >
        {shown && user !== undefined && <Page key={current.id} />}
      </div>
      <IconTabBar
        tabs={FRIENDS_TABS}
        selected={index}
        onSelect={setIndex}
        prefix="friends"
        labelKey="friendScreen.pages"
      />
    </div>
  );
}

export default FriendsScreen;
