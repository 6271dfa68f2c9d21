/*
 * Draws the lobby from the state that useLobby holds and hands clicks back to it. The hook
 * supplies the user, statistics, counts and any pending invitation, and lobbyLogic's functions
 * turn them into box texts, the category strip and the online count. With no user nothing is
 * drawn, and until the hook reports ready a waiting card takes the page's place. Ads and the share
 * sheet come in as props so other implementations can be passed. Returning from the question page
 * or closing the settings calls refresh, so the lobby reads its data again.
 */
import "./lobby.css";
import { lazy, Suspense, useEffect, useMemo, useState } from "react";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useSessionCheck } from "../../app/useSessionCheck";
import { useTr } from "../../i18n/tr";
import { CategoryWidget } from "../../kit/CategoryWidget";
import { categoryIcon } from "../../kit/categoryIcon";
import { Colors } from "../../kit/colors";
import { Glyph } from "../../kit/glyphs";
import { Icon } from "../../kit/Icon";
import { Spinner } from "../../kit/Spinner";
import { UserTopInfo } from "../../kit/UserTopInfo";
import { type Ads, NO_ADS } from "../../platform/ads";
import { type ShareSheet, STORE_URL, shareSheet } from "../../platform/share";
import { Settings } from "../../session/Settings";
import { BouncingWidget } from "../../widgets/BouncingWidget";
import { ButtonSecondaryWidget } from "../../widgets/ButtonSecondaryWidget";
import { ButtonWidget } from "../../widgets/ButtonWidget";
import type { PlayPageProps } from "../hub/hubPages";
import { versionLine } from "../start/startScreenState";
import { handleEvent } from "./lobbyAds";
import { getLobbyStats, inviteModeKey, onlineCount, shownCategories } from "./lobbyLogic";
import { type Lobby, useLobby } from "./useLobby";

/**
 * Both forms are loaded when first rendered, so opening the lobby does not wait for their code.
 * Each needs a Suspense boundary around it where it is used.
 */
const FormSettings = lazy(() => import("./FormSettings"));
const NewQuestion = lazy(() => import("../question/NewQuestion"));

const GLYPH_USER_FRIENDS = 0xf500;
const GLYPH_COMMENT_DOTS = 0xf4ad;
const GLYPH_TROPHY = 0xf091;
const GLYPH_GLOBE = 0xf0ac;
const GLYPH_COG = 0xf013;
const GLYPH_SHARE = 0xf1e0;
const GLYPH_EXIT = 0xf2f5;

export interface LobbyScreenProps extends PlayPageProps {
  /** The advertisements; none unless the platform has ad ids. */
  readonly ads?: Ads;
  /** The share sheet; the platform's own unless a test hands one in. */
  readonly share?: ShareSheet | null;
}

/**
 * Takes the place of the whole page, bottom bar included, so nothing can be pressed before the
 * lobby's data is ready.
 */
function waitingWidget() {
  return (
    <div className="lobby lobby--waiting">
      <BouncingWidget durationMs={1000} className="lobby__wait-card">
        <Spinner size={40} />
      </BouncingWidget>
    </div>
  );
}

/**
 * The test id sits on the outer element and the text in its own span, so the text can be read
 * apart from the icon.
 */
function StatBox({
  glyph,
  size,
  text,
  testId,
}: {
  readonly glyph: number;
  readonly size: number;
  readonly text: string;
  readonly testId: string;
}) {
  return (
    <div className="lobby-stat" data-testid={testId}>
      <Icon glyph={glyph} size={size} color={Colors.silver} />
      <span className="lobby-stat__text">{text}</span>
    </div>
  );
}

/**
 * Shows the banner for as long as this row is mounted. What showBanner returns becomes the
 * effect's cleanup, so leaving the lobby takes the banner down. A change of ads or log also runs
 * the cleanup and starts again, so callers should pass the same objects from render to render.
 */
function BannerRow({ ads }: { readonly ads: Ads }) {
  const { log } = useServices();
  useEffect(
    () =>
      ads.showBanner((event, data) => {
        // Of the effect only the log line is used here. A banner has no reward to claim, so
        // rewardTokens is left alone.
        const effect = handleEvent(event, data, "Banner");
        if (effect.log !== undefined) log(effect.log);
      }),
    [ads, log],
  );
  return <div className="lobby__banner" aria-hidden />;
}

/**
 * Settings and logout are present in every case. Without a share sheet an empty span with the same
 * class takes the middle place, so the two outer buttons keep their positions.
 */
function BottomBar({
  lobby,
  share,
  onSettings,
}: {
  readonly lobby: Lobby;
  readonly share: ShareSheet | undefined;
  readonly onSettings: () => void;
}) {
  const tr = useTr();
  const { log } = useServices();
  return (
    <nav className="lobby-bar" aria-label={tr("homeScreen.play")}>
      <button
        type="button"
        className="lobby-bar__button"
        aria-label={tr("lobbyScreen.settings")}
        data-testid="lobby-settings"
        onClick={onSettings}
      >
        <Icon glyph={GLYPH_COG} size={22} color={Colors.white} />
      </button>
      {share ? (
        <button
          type="button"
          className="lobby-bar__button"
          aria-label={tr("lobbyScreen.shareButton")}
          data-testid="lobby-share"
          onClick={() => {
            // Sharing can be rejected, so the rejection is caught and logged. Otherwise it would
            // surface as an unhandled promise rejection.
            share
              .share(tr("lobbyScreen.share", STORE_URL))
              .catch((error: unknown) => log(`LobbyScreen: not shared: ${String(error)}`));
          }}
        >
          <Icon glyph={GLYPH_SHARE} size={22} color={Colors.white} />
        </button>
      ) : (
        <span className="lobby-bar__button" />
      )}
      <button
        type="button"
        className="lobby-bar__button"
        aria-label={tr("lobbyScreen.logout")}
        data-testid="lobby-logout"
        onClick={lobby.logout}
      >
        <Icon glyph={GLYPH_EXIT} size={22} color={Colors.white} />
      </button>
    </nav>
  );
}

/** The hub's first page: statistics, the ways to play, the categories and the way out. */
export function LobbyScreen({ onCategory, shown, ads = NO_ADS, share }: LobbyScreenProps) {
  const tr = useTr();
  const services = useServices();
  const navigator = useNavigator();
  // Called for its session check; the user drawn below is the one from the lobby hook.
  useSessionCheck();
  // Holds the page's data and actions. Its join takes the number of slots, so the three play
  // buttons pass 1, 2 and 4.
  const lobby = useLobby(ads, onCategory, shown);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Undefined and null mean different things here: undefined asks the platform for its sheet,
  // while null says there is none and hides the button. The memo keeps one sheet for as long as
  // the prop stays the same.
  const sheet = useMemo(() => (share === undefined ? shareSheet() : (share ?? undefined)), [share]);
  const { user } = lobby;
  // These early returns must stay below the hooks, because React needs the same hooks in the same
  // order on every render.
  if (user === undefined) return null;
  if (!lobby.ready) return waitingWidget();

  const season = Settings.seasons[0] ?? "";
  // Computed on each render from the statistics and the user's present category, so picking
  // another category changes the boxes without a new request being needed for them.
  const stats = getLobbyStats(lobby.statsUser, user, season);
  // Undefined both without an invitation and for a mode that has no label. The invitation button
  // then leaves the mode out of its text and still shows the inviter's name.
  const modeKey = lobby.invite ? inviteModeKey(lobby.invite.mode) : undefined;
  // Opens the question page on top of the lobby. The promise from push resolves when that page is
  // done, and the refresh then picks up whatever changed meanwhile.
  const openQuestion = () => {
    void navigator
      .push({
        name: "NewQuestion",
        element: (
          <Suspense fallback={null}>
            <NewQuestion />
          </Suspense>
        ),
      })
      .then(lobby.refresh);
  };

  return (
    <div className="lobby">
      <header className="lobby__top">
        <StatBox
          glyph={categoryIcon(user.sport)}
          size={12}
          text={stats.topBox}
          testId="lobby-box-ranking"
        />
        <StatBox
          glyph={GLYPH_COMMENT_DOTS}
          size={14}
          text={stats.topBox2}
          testId="lobby-box-answers"
        />
        <StatBox glyph={GLYPH_TROPHY} size={12} text={stats.topBox3} testId="lobby-box-wins" />
      </header>
      <div className="lobby__body">
        <ButtonWidget
          text={tr("lobbyScreen.singlePlayer")}
          icon={Glyph.user}
          color={Colors.darkGrey}
          testId="lobby-single"
          onPressed={() => lobby.join(1)}
        />
        <div className="lobby__pair">
          <ButtonWidget
            text={tr("lobbyScreen.1vs1")}
            icon={GLYPH_USER_FRIENDS}
            color={Colors.darkGrey}
            testId="lobby-1vs1"
            onPressed={() => lobby.join(2)}
          />
          <ButtonWidget
            text={tr("lobbyScreen.2vs2")}
            icon={GLYPH_USER_FRIENDS}
            color={Colors.darkGrey}
            testId="lobby-2vs2"
            onPressed={() => lobby.join(4)}
          />
        </div>
        {lobby.invite && (
          <ButtonWidget
            text={tr(
              "lobbyScreen.invited",
              lobby.invite.inviterName,
              modeKey === undefined ? "" : tr(modeKey),
            )}
            color={Colors.darkGrey}
            testId="lobby-invited"
            onPressed={lobby.acceptInvite}
          />
        )}
        <BannerRow ads={ads} />
        <ButtonSecondaryWidget
          text={tr("lobbyScreen.rewardedVideo")}
          icon={Glyph.moneyBillWave}
          color={Colors.darkGrey}
          testId="lobby-rewarded"
          onPressed={lobby.showRewarded}
        />
        <ButtonSecondaryWidget
          text={tr("lobbyScreen.sendQuestion")}
          icon={Glyph.question}
          color={Colors.darkGrey}
          testId="lobby-question"
          onPressed={openQuestion}
        />
        <div className="lobby__card">
          <UserTopInfo provider={services.session} barBackground={Colors.snow} />
        </div>
        <ul className="lobby__categories" aria-label={tr("lobbyScreen.categories")}>
          {shownCategories(lobby.categories, lobby.questionCount, user.lang).map((category) => (
            <li key={category.sport} className="lobby__category">
              <CategoryWidget
                category={category}
                selected={category.sport === user.sport}
                onTap={() => lobby.pickCategory(category.sport ?? "all")}
              />
            </li>
          ))}
        </ul>
        <footer className="lobby__footer">
          <span className="lobby__version">
            {versionLine(tr("copy"), tr("common.version"), lobby.config?.version ?? "")}
          </span>
          <span className="lobby__online" data-testid="lobby-online">
            <Icon glyph={GLYPH_GLOBE} size={12} color={Colors.white} />
            {tr("lobbyScreen.online", onlineCount(lobby.questionCount, user))}
          </span>
        </footer>
      </div>
      <BottomBar lobby={lobby} share={sheet} onSettings={() => setSettingsOpen(true)} />
      {settingsOpen && (
        <Suspense fallback={null}>
          <FormSettings
            onClose={() => {
              // The form is taken away first, then the lobby reads its data again so that changed
              // settings show.
              setSettingsOpen(false);
              lobby.refresh();
            }}
          />
        </Suspense>
      )}
    </div>
  );
}

export default LobbyScreen;
