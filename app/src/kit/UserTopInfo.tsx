/*
 * Draws the session user's summary row from whatever the provider holds at render time. Nothing
 * here subscribes to the provider, so a changed balance or level shows once something above
 * renders the row again. The level and its bar come from separate fields, level and sublevel, and
 * a missing number is drawn as 0.
 */
import type { ReactNode } from "react";
import type { AuthStateProvider } from "../session/AuthStateProvider";
import { AvatarImage } from "./Avatar";
import { Colors } from "./colors";
import { Glyph } from "./glyphs";
import { Icon } from "./Icon";
import { LevelBar } from "./LevelBar";
import { formatter } from "./numberFormat";

export interface UserTopInfoProps {
  readonly provider: AuthStateProvider;
  /** The level bar's background: white here, near-white on the lobby's card. */
  readonly barBackground?: string;
}

/** The player's name and picture, level with its bar, and token balance, in one row. */
export function UserTopInfo({ provider, barBackground = Colors.white }: UserTopInfoProps) {
  const user = provider.getUser();
  // With no user in the session the whole row is left out, so callers need no check of their own.
  if (user === undefined) return null;
  return (
    <div className="user-top-info">
      <div className="user-top-info__group">
        <AvatarImage picture={user.picture} size={24} />
        <span className="user-top-info__name">{user.username}</span>
      </div>
      <div className="user-top-info__group">
        <span className="user-top-info__icon">
          <Icon glyph={Glyph.award} size={16} color={Colors.darkGrey} />
        </span>
        <span className="user-top-info__level">{user.level ?? 0}</span>
        <LevelBar sublevel={user.sublevel ?? 0} background={barBackground} />
      </div>
      <div className="user-top-info__group user-top-info__group--tokens">
        <span className="user-top-info__icon">
          <Icon glyph={Glyph.moneyBillWave} size={16} color={Colors.darkGrey} />
        </span>
        <span className="user-top-info__tokens">{formatter.format(user.tokens ?? 0)}</span>
      </div>
    </div>
  );
}

/**
 * Takes no bar background, so the level bar stays white; a caller that needs another one renders
 * UserTopInfo itself.
 */
export function buildUserTopInfo(provider: AuthStateProvider): ReactNode {
  return <UserTopInfo provider={provider} />;
}
