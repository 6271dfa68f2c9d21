/*
 * Combines the lobby's network loads, socket messages and player actions into the one object its
 * page draws from. The session user lives outside React and is changed in place, so handlers fetch
 * it anew through session.getUser() and ask for a redraw, while loaded figures are kept in
 * component state. The mount effect raises the alive flag and its cleanup lowers it; replies look
 * at it before they touch that state. The page counts as ready once preferences, configuration,
 * question counts and statistics have each delivered a value.
 */
import {
  buildMsgall,
  onKind,
  onKinds,
  parseLobbyEnterFull,
  parseLobbyInvite,
  parseMsgall,
} from "@velmora/protocol";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import type { Category } from "../../api/records/Category";
import type { JsonObject } from "../../api/records/read";
import type { User } from "../../api/records/User";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { tr } from "../../i18n/tr";
import { Glyph } from "../../kit/glyphs";
import { defaultSnackBar } from "../../kit/snackBar";
import type { Ads, RewardedAd } from "../../platform/ads";
import { readPreference } from "../../platform/PreferenceStore";
import type { AppConfig } from "../../session/AppConfig";
import { AuthState } from "../../session/AuthState";
import { Settings } from "../../session/Settings";
import { openMatch } from "../match/openMatch";
import { handleEvent } from "./lobbyAds";
import {
  canJoin,
  entryAnnouncement,
  inviteForgetIn,
  inviteJoin,
  liveInvite,
  type PendingInvite,
  receivedInvite,
  refusedInviteKey,
  shownAnnouncement,
} from "./lobbyLogic";

/**
 * A rejection can carry any value, so one that is not an Error goes through String: a rejection
 * with 404 is logged as "404".
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface Lobby {
  /**
   * Taken from the session at render. Its fields are written in place, so an unchanged reference
   * doesn't mean unchanged tokens, level or category.
   */
  readonly user: User | undefined;
  /** Everything the lobby draws has arrived. */
  readonly ready: boolean;
  /**
   * Stays undefined when loading fails, which keeps ready false.
   */
  readonly config: AppConfig | undefined;
  readonly categories: readonly Category[];
  readonly questionCount: JsonObject | undefined;
  /**
   * Undefined until the first answer. A failed first load turns it into an empty object, so
   * missing statistics don't hold back ready, unlike missing question counts.
   */
  readonly statsUser: JsonObject | undefined;
  readonly invite: PendingInvite | undefined;
  /**
   * A friendId of 0, or none, asks for an ordinary match; any other value marks an accepted
   * invitation and changes how a failure is handled.
   */
  join(slots: number, friendId?: number, friendTeam?: string): void;
  acceptInvite(): void;
  pickCategory(key: string): void;
  showRewarded(): void;
  logout(): void;
  /** Redraws after the session user changed in place. */
  refresh(): void;
}

/**
 * The lobby's loads, socket reactions and actions. Its own answers that arrive after it closed
 * are dropped; state-update answers still reach the session user.
 *
 * The hub keeps its pages alive side by side, where a phone toolkit would make the lobby anew
 * each time its tab is shown: so the figures (counts, online, statistics and the balance) are
 * read again when `shown` turns true again, and when a match opened from here has closed.
 */
export function useLobby(ads: Ads, onCategory: (category: string) => void, shown = true): Lobby {
  const services = useServices();
  const { networking, session, preferences, log } = services;
  const navigator = useNavigator();
  // React can't see changes made inside the session user, so raising this counter forces the
  // render that shows them.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [propsLoaded, setPropsLoaded] = useState(false);
  const [config, setConfig] = useState<AppConfig>();
  const [questionCount, setQuestionCount] = useState<JsonObject>();
  const [statsUser, setStatsUser] = useState<JsonObject>();
  const [invite, setInvite] = useState<PendingInvite>();
  // A ref, so callbacks created in earlier renders still read the present value.
  const alive = useRef(true);
  const rewarded = useRef<RewardedAd | undefined>(undefined);
  const user = session.getUser();

  /** Copies a state update's answer into the session user, whenever it arrives. */
  const updateState = useCallback(
    (add: number, tokens: number, reason: string) => {
      // The user is captured before the request, so the reply lands on the one it was asked for
      // even if the session holds another by then.
      const current = session.getUser();
      if (current === undefined) return;
      networking
        .updateState(current.sport, current.lang, add, tokens, reason, current.token ?? "")
        .then(
          (reply) => {
            if (reply === undefined) return;
            current.level = reply.level;
            current.sublevel = reply.sublevel;
            current.tokens = reply.tokens;
            // The user's fields are already written at this point; only the redraw depends on the
            // lobby still being open.
            if (alive.current) redraw();
          },
          (error: unknown) => log(`LobbyScreen: state update failed: ${failureText(error)}`),
        );
    },
    [session, networking, log],
  );

  // Creation: preferences, the session listener, the socket, the first state update.
  useEffect(() => {
    // Set again here because the effect can run once more after its own cleanup, and the ref would
    // otherwise keep the false left behind by it.
    alive.current = true;
    const removeListener = session.addListener({ onAuthStateChanged() {} });
    const loadProps = async () => {
      const lang = await readPreference(preferences, "lang");
      const playsound = await readPreference(preferences, "playsound");
      const customPicture = await readPreference(preferences, "customPicture");
      // All three preferences are read before any is applied, so a lobby closed midway leaves the
      // user and Settings untouched.
      if (!alive.current) return;
      const current = session.getUser();
      if (current !== undefined) current.lang = lang;
      Settings.playsound = playsound;
      Settings.customPicture = customPicture;
      Settings.enableRawardInBitcoin = current?.enableRawardInBitcoin ?? false;
      log(`LobbyScreen loadProps customPicture=${customPicture} playsound=${playsound}`);
      setPropsLoaded(true);
    };
    // Not awaited: the subscription below starts at once. If a read fails, propsLoaded stays false
    // and so does ready.
    loadProps().catch((error: unknown) =>
      log(`LobbyScreen: preferences not read: ${failureText(error)}`),
    );

    const handle = onKinds(
      onKind(
        "lobby:invite",
        parseLobbyInvite,
        (message) => {
          // Looked up for each message, so a category picked after subscribing counts without a
          // new subscription.
          const current = session.getUser();
          if (current === undefined) return;
          // The updater form gives the latest pending invitation to a handler created at mount. An
          // invitation that doesn't count returns the same object, so the forget timer isn't
          // restarted; an accepted repeat returns a new object and restarts it.
          setInvite((p) => receivedInvite(p, message, current, Date.now()));
        },
        log,
      ),
      onKind(
        "lobby:enter",
        parseLobbyEnterFull,
        (message) => {
          const current = session.getUser();
          if (current === undefined) return;
          const announcement = entryAnnouncement(message, current, tr);
          if (announcement !== undefined) services.socket().message(buildMsgall(announcement));
        },
        log,
      ),
      onKind(
        "msgall",
        parseMsgall,
        (message) => {
          log(`msgall from ${message.userId} in ${message.lang}`);
          const current = session.getUser();
          const text = current === undefined ? undefined : shownAnnouncement(message, current);
          if (text !== undefined) defaultSnackBar(Glyph.infoCircle, text);
        },
        log,
      ),
    );
    const unsubscribe = services.socket().subscribe({ onMessage: handle });
    // Adds nothing, but the reply still brings the current level, sublevel and tokens into the
    // session user.
    updateState(0, 0, "");
    return () => {
      alive.current = false;
      unsubscribe();
      log("LobbyScreen subscription cancel");
      removeListener();
      log("LobbyScreen dispose");
    };
  }, [services, session, preferences, log, updateState]);

  /** The question counts with the online figure, and the player's statistics. */
  const loadFigures = useCallback(() => {
    // The two requests run independently, so one failing doesn't keep the other's figures from
    // showing.
    networking.getQuestionCount().then(
      (count) => {
        if (alive.current) setQuestionCount(count);
      },
      (error: unknown) => log(`LobbyScreen: question count not loaded: ${failureText(error)}`),
    );
    const current = session.getUser();
    networking.getStatUser(current?.id ?? 0, current?.token ?? "").then(
      (stats) => {
        if (alive.current) setStatsUser(stats);
      },
      (error: unknown) => {
        log(`LobbyScreen: statistics not loaded: ${failureText(error)}`);
        // Figures read before stay; with none, the boxes show no rows.
        if (alive.current) setStatsUser((before) => before ?? {});
      },
    );
  }, [networking, session, log]);

  // Shown again after another tab: read again what the tab away may have changed.
  const wasShown = useRef(shown);
  // The ref starts with the initial value of shown, so the first run loads nothing and leaves that
  // to the opening effect. Afterwards only a change from false to true reloads; a rerun with shown
  // still true does not.
  useEffect(() => {
    if (shown && !wasShown.current) {
      loadFigures();
      updateState(0, 0, "");
    }
    wasShown.current = shown;
  }, [shown, loadFigures, updateState]);

  // Opening: the system bars, the three loads, the rewarded video.
  useEffect(() => {
    services.systemUi.immersive();
    services.loadConfig().then(
      (loaded) => {
        if (alive.current) setConfig(loaded);
      },
      (error: unknown) => log(`LobbyScreen: configuration not loaded: ${failureText(error)}`),
    );
    loadFigures();
    const ad = ads.createRewarded((event, data) => {
      // Loads the next video as soon as one closes, so the button has something to show again.
      if (event === "closed") ad.load();
      const effect = handleEvent(event, data, "Reward");
      if (effect.log !== undefined) log(effect.log);
      // The tokens are not added locally: the balance changes when the server's reply is copied
      // into the user.
      if (effect.rewardTokens !== undefined) updateState(0, effect.rewardTokens, "rewarded");
    });
    rewarded.current = ad;
    ad.load();
    return () => {
      ad.dispose();
      rewarded.current = undefined;
    };
  }, [services, ads, log, updateState, loadFigures]);

  // An invitation its inviter stopped repeating is forgotten; each repeat starts the wait anew.
  useEffect(() => {
    if (invite === undefined) return;
    // An invitation heard at 1000 ms is due to go at 16000. A repeat at 6000 replaces the object,
    // the cleanup cancels the old timer, and the new one ends at 21000. The age is checked again
    // when it fires, so an invitation renewed just before then is kept.
    const timer = setTimeout(
      () => setInvite((p) => liveInvite(p, Date.now())),
      inviteForgetIn(invite, Date.now()),
    );
    return () => clearTimeout(timer);
  }, [invite]);

  const join = useCallback(
    (slots: number, friendId = 0, friendTeam = "") => {
      const current = session.getUser();
      if (current === undefined) return;
      // Checked before any request goes out; an unknown balance counts as too low.
      if (!canJoin(current.tokens)) {
        defaultSnackBar(Glyph.infoCircle, tr("lobbyScreen.tokenNeeded"));
        return;
      }
      if (!alive.current || !navigator.isTop) return;
      networking
        .join(current.sport, current.lang, slots, friendId, friendTeam, current.token ?? "")
        .then(
          (lobby) =>
            openMatch({ services, navigator, lobby, inviterId: friendId }).then(() => {
              // This runs when openMatch's promise settles, by which time the lobby may have been
              // closed.
              if (!alive.current) return;
              redraw();
              // The match has been written: its statistics and counts are the server's now.
              loadFigures();
            }),
          (error: unknown) => {
            log(`LobbyScreen: join failed: ${failureText(error)}`);
            // A refused acceptance leaves the session as it was: the player stays in the hub.
            if (friendId !== 0) defaultSnackBar(Glyph.infoCircle, tr(refusedInviteKey(error)));
            else navigator.replace("/");
          },
        );
    },
    [services, session, networking, navigator, log, loadFigures],
  );

  const acceptInvite = useCallback(() => {
    // A "ONEVSONE" invitation becomes join(2, inviterId, "AWAY"). An unknown mode joins nothing,
    // yet the invitation is cleared either way.
    if (invite !== undefined) {
      const how = inviteJoin(invite.mode);
      if (how !== undefined) join(how.slots, invite.inviterId, how.friendTeam);
    }
    setInvite(undefined);
  }, [invite, join]);

  const pickCategory = useCallback(
    (key: string) => {
      const current = session.getUser();
      if (current === undefined) return;
      // Must come before updateState, which reads the category from the user when it builds its
      // request.
      current.sport = key;
      redraw();
      updateState(0, 0, "");
      onCategory(key);
    },
    [session, updateState, onCategory],
  );

  const showRewarded = useCallback(() => {
    const ad = rewarded.current;
    if (ad === undefined) return;
    // Without a loaded video, or when the check itself fails, the press has no effect.
    ad.isLoaded().then(
      (loaded) => {
        if (loaded) ad.show();
      },
      () => {},
    );
  }, []);

  const logout = useCallback(() => {
    const token = session.getUser()?.token ?? "";
    // Both outcomes notify the session first and then go to the start route, so a failed logout
    // request doesn't keep the player in the lobby.
    networking
      .fetchLogout(token)
      .then(
        (answered) => session.notify(AuthState.LOGGED_OUT, answered),
        (error: unknown) => {
          log(`LobbyScreen: logout failed: ${failureText(error)}`);
          session.notifyState();
        },
      )
      .finally(() => navigator.replace("/"));
  }, [session, networking, navigator, log]);

  let categories: Category[] = [];
  // Records are read on every render. One that throws empties the whole list for that render
  // instead of breaking the page.
  try {
    categories = config?.categoryRecords() ?? [];
  } catch (error) {
    log(`LobbyScreen: a category could not be read: ${failureText(error)}`);
  }

  return {
    user,
    ready:
      propsLoaded && config !== undefined && questionCount !== undefined && statsUser !== undefined,
    config,
    categories,
    questionCount,
    statsUser,
    invite,
    join,
    acceptInvite,
    pickCategory,
    showRewarded,
    logout,
    refresh: redraw,
  };
}
