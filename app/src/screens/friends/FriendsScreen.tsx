import { type KeyboardEvent, useRef, useState } from "react";
import { useSessionCheck } from "../../app/useSessionCheck";
import { useTr } from "../../i18n/tr";
import { Glyph } from "../../kit/glyphs";
import { Icon } from "../../kit/Icon";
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
  const tr = useTr();
  const root = useRef<HTMLDivElement>(null);
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const shown = useShown(root);
  const [index, setIndex] = useState(0);

  const onTabTapped = (next: number) => setIndex(next);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const count = FRIENDS_TABS.length;
    const moves: Record<string, number> = {
      ArrowRight: (index + 1) % count,
      ArrowLeft: (index + count - 1) % count,
      Home: 0,
      End: count - 1,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    onTabTapped(next);
    tabs.current[next]?.focus();
  };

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
      <div
        className="friends__bar"
        role="tablist"
        aria-label={tr("friendScreen.pages")}
        onKeyDown={onKeyDown}
      >
        {FRIENDS_TABS.map((tab, i) => {
          const selected = i === index;
          return (
            <button
              key={tab.id}
              ref={(element) => {
                tabs.current[i] = element;
              }}
              type="button"
              role="tab"
              id={`friends-tab-${tab.id}`}
              aria-selected={selected}
              aria-controls="friends-page"
              aria-label={tr(tab.labelKey)}
              tabIndex={selected ? 0 : -1}
              data-testid={`friends-tab-${tab.id}`}
              className={`friends__tab${selected ? " friends__tab--selected" : ""}`}
              onClick={() => onTabTapped(i)}
            >
              <Icon glyph={tab.glyph} size={22} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

export default FriendsScreen;
