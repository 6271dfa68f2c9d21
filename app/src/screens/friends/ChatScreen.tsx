/*
 * Merges two sources into one list: stored messages fetched over HTTP and live lines from the
 * socket. Both pass through handleChatMessage, which decodes a raw line for the current user,
 * gives it a key and adds it at the end of the list that its origin calls for. The composer works
 * apart from this: it writes to the socket and leaves the entries alone. The socket subscription
 * has to come before the history request, or lines arriving during the load would be missed.
 */
import { CHAT_MAX_LENGTH } from "@velmora/protocol";
import { type FormEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useSessionCheck } from "../../app/useSessionCheck";
import { useTr } from "../../i18n/tr";
import { Glyph } from "../../kit/glyphs";
import { Icon } from "../../kit/Icon";
import { prefersReducedMotion } from "../../widgets/BouncingWidget";
import { ChatMessageListItem } from "../../widgets/ChatMessageListItem";
import {
  addChatEntry,
  type ChatEntry,
  chatEntry,
  chatLine,
  historyTime,
  picturesOnce,
} from "./chatLogic";
import { useSubPage } from "./useSubPage";

interface Shown {
  /**
   * Taken from nextKey, so two identical lines from one sender still have different React keys,
   * and a row keeps its key when others are added around it.
   */
  readonly key: number;
  readonly entry: ChatEntry;
}

/**
 * The chat room of the player's category and language: the latest stored messages, then what
 * arrives on the socket. The list shows only what the server delivers, the player's own lines
 * included.
 */
export function ChatScreen() {
  const user = useSessionCheck();
  const { networking, session, socket, log } = useServices();
  const navigator = useNavigator();
  const tr = useTr();
  const alive = useSubPage();
  const [entries, setEntries] = useState<readonly Shown[]>([]);
  const [text, setText] = useState("");
  // Only the length counts, so spaces enable the button too. Whether a line leaves is up to
  // chatLine: undefined means nothing is sent.
  const composing = text.length > 0;
  const list = useRef<HTMLDivElement>(null);
  const nextKey = useRef(0);
  // The navigator changes when a screen is pushed over the hub; the history must not load again.
  const latestNavigator = useRef(navigator);
  // Renewed on each render, so a failed load navigates with the current navigator although
  // chatRefresh does not depend on it.
  latestNavigator.current = navigator;
  const historyAsked = useRef(false);
  const token = user?.token ?? "";
  // Memoized so that the rows share one lookup across renders; a new token builds a new one.
  const pictureOf = useMemo(
    () => picturesOnce((username) => networking.avatar(username, token)),
    [networking, token],
  );

  const handleChatMessage = useCallback(
    (raw: string, time: Date, fromHistory: boolean) => {
      // Read when the line arrives, not when the screen was drawn, so a changed language counts at
      // once. Without a user the line is dropped.
      const current = session.getUser();
      if (current === undefined) return;
      const entry = chatEntry(raw, time, current, current.lang);
      if (entry === undefined) return;
      // The key is taken outside the updater, which React may run twice in strict mode.
      const shown = { key: nextKey.current++, entry };
      setEntries((previous) => addChatEntry(previous, shown, fromHistory));
    },
    [session],
  );

  const chatRefresh = useCallback(() => {
    const current = session.getUser();
    const room = current && { sport: current.sport, lang: current.lang };
    networking.getChat(current?.token ?? "", room).then(
      (history) => {
        // Drops a reply that comes after the page has closed. The failure branch checks the same
        // before it navigates, or a late error would pull the player away from another page.
        if (!alive.current) return;
        for (const payload of history) {
          const time = historyTime(payload.date ?? "");
          // A record without a readable date or a text is skipped alone; the rest are still drawn.
          if (time === undefined || payload.payload === undefined) continue;
          // Records are added in the order received. With the newest first, as in 09:04 then
          // 09:00, the 09:00 line ends above the other.
          handleChatMessage(payload.payload, time, true);
        }
      },
      (error: unknown) => {
        log(`ChatScreen: history not loaded: ${String(error)}`);
        if (alive.current) latestNavigator.current.replace("/");
      },
    );
  }, [networking, session, log, alive, handleChatMessage]);

  // initWss, then the history: a live line that comes first stays below it.
  useEffect(() => {
    const unsubscribe = socket().subscribe({
      onMessage: (raw) => handleChatMessage(raw, new Date(), false),
    });
    // Once per opening: a history loaded twice would be drawn twice.
    if (!historyAsked.current) {
      historyAsked.current = true;
      chatRefresh();
    }
    return () => {
      unsubscribe();
      log("ChatScreen dispose");
    };
  }, [socket, log, handleChatMessage, chatRefresh]);

  // Entry 0 stands at the bottom: every change brings the list back there.
  useEffect(() => {
    const element = list.current;
    if (element === null || entries.length === 0) return;
    // Effects run after the rows are in the document, so this height includes the new one.
    const top = element.scrollHeight;
    // Some DOM implementations, such as jsdom, have no scrollTo on elements; there the position is
    // set directly.
    if (typeof element.scrollTo === "function") {
      element.scrollTo({ top, behavior: prefersReducedMotion() ? "auto" : "smooth" });
    } else element.scrollTop = top;
  }, [entries]);

  const sendMessage = (message: string) => {
    const current = session.getUser();
    // Without a user this is undefined, and nothing is sent.
    const line = current && chatLine(current, message);
    if (line !== undefined) socket().message(line);
  };

  const textMessageSubmitted = (message: string) => {
    // The field is emptied whether or not a line leaves. The message is an argument, so clearing
    // the state does not affect what is sent.
    setText("");
    sendMessage(message);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    textMessageSubmitted(text);
  };

  // Stands after the hooks, which React needs in the same order on every render.
  if (user === undefined) return null;
  return (
    <div className="chat" data-testid="chat">
      <h2 className="visually-hidden">{tr("friendScreen.chat")}</h2>
      <div className="chat__list" ref={list} role="log" aria-label={tr("friendScreen.chat")}>
        <ol className="chat__rows">
          {[...entries].reverse().map(({ key, entry }) => (
            <ChatMessageListItem key={key} entry={entry} user={user} pictureOf={pictureOf} />
          ))}
        </ol>
      </div>
      <form className="chat__composer" onSubmit={onSubmit}>
        <input
          className="chat__field"
          type="text"
          value={text}
          placeholder={tr("chatScreen.hint")}
          aria-label={tr("chatScreen.message")}
          data-testid="chat-field"
          maxLength={CHAT_MAX_LENGTH}
          aria-describedby="chat-count"
          onChange={(event) => setText(event.target.value.slice(0, CHAT_MAX_LENGTH))}
        />
        <span className="chat__count" id="chat-count" data-testid="chat-count">
          <span aria-hidden="true">
            {text.length}/{CHAT_MAX_LENGTH}
          </span>
          <span className="visually-hidden">
            {tr("chatScreen.count", text.length, CHAT_MAX_LENGTH)}
          </span>
        </span>
        <button
          type="submit"
          className="chat__send"
          disabled={!composing}
          aria-label={tr("chatScreen.send")}
          data-testid="chat-send"
        >
          <Icon glyph={Glyph.paperPlane} size={20} />
        </button>
      </form>
    </div>
  );
}
