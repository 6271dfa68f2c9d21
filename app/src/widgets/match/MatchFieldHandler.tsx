/*
 * Turns match state into the separate layers of the pitch panel: background, picture, counters,
 * both sides, score, goal label and field bar. The handler holds only the sport and the legacy
 * flag derived from it, so each method returns elements from its arguments and the caller decides
 * which layers to show. The flag switches the counters' style, the layout of the sides, the score
 * and the goal label, while the field bar picks its form from the point gap instead.
 */
import type { ReactNode } from "react";
import type { LobbyUser } from "../../api/records/LobbyUser";
import type { Tr } from "../../i18n/tr";
import { AvatarImage } from "../../kit/Avatar";
import { categoryIcon } from "../../kit/categoryIcon";
import { Colors } from "../../kit/colors";
import { Glyph } from "../../kit/glyphs";
import { Icon } from "../../kit/Icon";
import { waveFillPath } from "../../kit/LevelBar";
import { tugFill } from "../../match/numbers";
import { difficultyText, memberPicture } from "../../match/pitch";
import { BorderedText } from "../BorderedText";
import { BouncingWidget } from "../BouncingWidget";
import { FitText } from "./FitText";
import { teamName } from "./teamName";

/**
 * What the field bar needs: gapForPoint chooses between its two forms, gap sets the fill of the
 * tug form, and combo, revealed and difficulty count only in the pill form.
 */
export interface FieldBarArgs {
  readonly gap: number;
  readonly gapForPoint: number;
  readonly combo: number;
  readonly revealed: boolean;
  readonly difficulty: number;
  readonly sport: string;
  readonly tr: Tr;
}

/**
 * One shared empty set as the default, so callers that do not track dropped connections see nobody
 * marked away.
 */
const NOBODY: ReadonlySet<number> = new Set();

/**
 * The legacy layout has one text per side, so a single absent member is enough to mark the whole
 * side. Ids are the map's keys, not a field of the user.
 */
function anyAway(members: ReadonlyMap<number, LobbyUser>, away: ReadonlySet<number>): boolean {
  return [...members.keys()].some((id) => away.has(id));
}

/** A player whose connection dropped keeps its seat for a while: only this says so. */
function AwayMark({ tr }: { readonly tr: Tr }) {
  return <span className="pitch__away">{tr("matchStateWidget.reconnecting")}</span>;
}

/**
 * Builds the pitch panel's layers. The lobby's category "old" asks for the legacy layout:
 * counters at the bottom, one text per side, the score in a band along the bottom.
 */
export class MatchFieldHandler {
  readonly legacy: boolean;

  /**
   * The flag is fixed here once; another category needs a new handler.
   */
  constructor(readonly sport: string) {
    this.legacy = sport === "old";
  }

  buildBackground(): ReactNode {
    return <div className="pitch__background" />;
  }

  /**
   * A picture that fails to load is hidden by visibility, not removed, so it keeps its place in
   * the layout and no broken image icon shows.
   */
  buildFillPicture(url: string, alt: string): ReactNode {
    return (
      <div className="pitch__picture">
        <img
          src={url}
          alt={alt}
          onError={(event) => (event.currentTarget.style.visibility = "hidden")}
        />
      </div>
    );
  }

  buildPositionedRounds(text: string): ReactNode {
    return (
      <span className={`pitch__counter pitch__counter--rounds${this.legacy ? " is-legacy" : ""}`}>
        {text}
      </span>
    );
  }

  buildPositionedLobby(text: string): ReactNode {
    return (
      <span className={`pitch__counter pitch__counter--lobby${this.legacy ? " is-legacy" : ""}`}>
        {text}
      </span>
    );
  }

  /**
   * One side: a column per player when it is alone (the avatar above its name), a row per
   * player when two share the side, so that a name of 20 characters still fits in two lines.
   */
  private team(
    members: ReadonlyMap<number, LobbyUser>,
    lobbyUsers: readonly LobbyUser[],
    side: string,
    tr: Tr,
    away: ReadonlySet<number>,
  ) {
    // Any side of more than one gets the row layout, with avatars of 30 instead of 50 and names
    // starting at 14 instead of 16 pixels. The picture is looked up by the member's name among the
    // lobby's users, not read from the member.
    const pair = members.size > 1;
    return (
      <div className={`pitch__team pitch__team--${side}${pair ? " pitch__team--pair" : ""}`}>
        {[...members.entries()].map(([id, member]) => (
          <div key={id} className="pitch__member" data-away={away.has(id) || undefined}>
            <span className="pitch__avatar">
              <AvatarImage picture={memberPicture(member.name, lobbyUsers)} size={pair ? 30 : 50} />
            </span>
            <span className="pitch__member-text">
              <FitText
                className="pitch__member-name"
                text={member.name ?? ""}
                max={pair ? 14 : 16}
                min={12}
                lines={2}
              />
              <span className="pitch__member-team">{teamName(tr, member.team ?? "")}</span>
              {away.has(id) && <AwayMark tr={tr} />}
            </span>
          </div>
        ))}
      </div>
    );
  }

  /**
   * Username and team are used only by the legacy text, such as "name (team)"; otherwise the side
   * is drawn from the members in myTeam, and lobbyUsers supplies their pictures.
   */
  buildPositionedMe(
    username: string,
    team: string,
    myTeam: ReadonlyMap<number, LobbyUser>,
    lobbyUsers: readonly LobbyUser[],
    tr: Tr,
    away: ReadonlySet<number> = NOBODY,
  ): ReactNode {
    if (this.legacy)
      return this.side(`${username} (${teamName(tr, team)})`, "me", anyAway(myTeam, away), tr);
    return this.team(myTeam, lobbyUsers, "me", tr, away);
  }

  private side(text: string, side: string, away: boolean, tr: Tr): ReactNode {
    // When nobody is away the attribute becomes undefined and is left out; a plain false would be
    // written as the text "false" and still match a selector for its presence.
    return (
      <span className={`pitch__side pitch__side--${side}`} data-away={away || undefined}>
        <FitText text={text} max={16} min={12} lines={2} />
        {away && <AwayMark tr={tr} />}
      </span>
    );
  }

  /**
   * The same split as for the player's own side: name and team serve the legacy text, otherTeam
   * and lobbyUsers the member layout.
   */
  buildPositionedOpponent(
    name: string,
    team: string,
    otherTeam: ReadonlyMap<number, LobbyUser>,
    lobbyUsers: readonly LobbyUser[],
    tr: Tr,
    away: ReadonlySet<number> = NOBODY,
  ): ReactNode {
    if (this.legacy)
      return this.side(`${name} (${teamName(tr, team)})`, "other", anyAway(otherTeam, away), tr);
    return this.team(otherTeam, lobbyUsers, "other", tr, away);
  }

  buildPositionedResult(text: string): ReactNode {
    // The legacy score is a plain band without the bounce or the live region, so only the other
    // form asks assistive technology to announce a changed score.
    if (this.legacy) return <div className="pitch__result is-legacy">{text}</div>;
    return (
      <BouncingWidget durationMs={4000} className="pitch__result">
        <span aria-live="polite">{text}</span>
      </BouncingWidget>
    );
  }

  /**
   * The goal's label lies over the field bar, below the score, and pulses only a little, so it
   * never hides the score it announces and its text never shrinks below a readable size. On
   * the category pill (`pill`) it takes the category's place and leaves the bonus beside it.
   */
  handleEventPosition(goalScored: boolean, lastGoalOurs: boolean, tr: Tr, pill = false): ReactNode {
    // Without a goal there is no element at all, so the status region appears together with its
    // text. For the position class, legacy wins over pill.
    if (!goalScored) return null;
    const text = tr(lastGoalOurs ? "matchFieldHandler.yourScore" : "matchFieldHandler.otherScore");
    return (
      <div
        className={`pitch__goal${this.legacy ? " is-legacy" : pill ? " on-pill" : ""}`}
        role="status"
      >
        <div className="pitch__goal-pulse" data-ours={lastGoalOurs}>
          <BorderedText
            text={text}
            strokeWidth={1}
            strokeCap="butt"
            strokeJoin="round"
            strokeColor={lastGoalOurs ? Colors.grey : "#FF5252"}
            style={{ fontSize: 14, color: Colors.lightGrey }}
            textAlign="center"
          />
        </div>
      </div>
    );
  }

  handleElementPosition(args: FieldBarArgs): ReactNode {
    return this.handleElementPositionDefault(args);
  }

  handleElementPositionDefault({
    gap,
    gapForPoint,
    combo,
    revealed,
    difficulty,
    sport,
    tr,
  }: FieldBarArgs): ReactNode {
    // The category comes from the arguments, not from the handler's own sport field, which only
    // decides the legacy flag.
    const name = tr(`category.${sport}`);
    // Below 2 the bar is a pill with the category. The bonus joins it only once revealed and with
    // a combo above 1: a combo of 3 shows the difficulty, a times sign and 3, while a combo of 1
    // shows nothing extra.
    if (gapForPoint < 2)
      return (
        <div className="pitch__bar pitch__bar--pill">
          <span className="pitch__pill-group">
            <Icon glyph={categoryIcon(sport)} size={12} color={Colors.lightGrey} />
            <span>{name}</span>
          </span>
          {revealed && combo > 1 && (
            <span className="pitch__pill-group" data-testid="bonus">
              <span>{difficultyText(difficulty)}</span>
              <Icon glyph={Glyph.times} size={12} color={Colors.lightGrey} />
              <span>{combo}</span>
            </span>
          )}
        </div>
      );
    // From 2 upward the bar is a tug of war. The red rectangle covers it all and must come first,
    // because SVG paints in document order and the grey wave for this fill lies on top. The 100 by
    // 40 drawing is stretched to the bar's real shape.
    const fill = tugFill(gap);
    return (
      <div className="pitch__bar pitch__bar--tug" data-fill={fill}>
        <svg className="pitch__tug" viewBox="0 0 100 40" preserveAspectRatio="none" aria-hidden>
          <rect width={100} height={40} fill={Colors.red} />
          <path d={waveFillPath(fill, 100, 40)} fill={Colors.grey} />
        </svg>
        <span className="pitch__tug-end pitch__tug-end--lose">{tr("matchFieldHandler.lose")}</span>
        <span className="pitch__tug-middle">
          <Icon glyph={categoryIcon(sport)} size={20} color={Colors.lightGrey} />
          <span>{name}</span>
        </span>
        <span className="pitch__tug-end pitch__tug-end--win">{tr("matchFieldHandler.win")}</span>
      </div>
    );
  }
}
