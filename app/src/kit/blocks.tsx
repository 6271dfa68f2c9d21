import type { ReactNode } from "react";
import { useTr } from "../i18n/tr";
import { Colors } from "./colors";
import { Glyph } from "./glyphs";
import { Icon } from "./Icon";

function TitleBlock({
  height,
  children,
}: {
  readonly height: number;
  readonly children: ReactNode;
}) {
  return (
    <div className="block block--bottom" style={{ height }}>
      <span className="block__title">{children}</span>
    </div>
  );
}

/** A 20-high spacer with the title at its bottom centre. */
export function defaultWidgetTitle(text: string): ReactNode {
  return <TitleBlock height={20}>{text}</TitleBlock>;
}

/** The title of dialogs: 40 high, the same grey. */
export function defaultWidgetTitleBlue(text: string): ReactNode {
  return <TitleBlock height={40}>{text}</TitleBlock>;
}

/** A 24-high line of secondary text, at most two lines. */
export function defaultWidgetText(text: string): ReactNode {
  return (
    <div className="block" style={{ minHeight: 24 }}>
      <span className="block__text">{text}</span>
    </div>
  );
}

/** The red error line of forms, on a white strip. */
export function defaultWidgeError(text: string): ReactNode {
  return (
    <div className="block block--error" role="alert">
      {text}
    </div>
  );
}

function Logo({ heading }: { readonly heading: boolean }) {
  const tr = useTr();
  const Title = heading ? "h1" : "span";
  return (
    <div className="logo" style={{ height: 50 }}>
      <Icon glyph={Glyph.futbol} size={22} color={Colors.darkGrey} />
      <Title className="logo__title">{tr("title")}</Title>
    </div>
  );
}

/**
 * The app's name as its logo. On a screen whose only title it is, `heading` makes it that
 * screen's heading.
 */
export function logo(options: { readonly heading?: boolean } = {}): ReactNode {
  return <Logo heading={options.heading === true} />;
}

function NoResult() {
  const tr = useTr();
  return (
    <div className="no-result">
      <Icon glyph={Glyph.sadTear} size={24} color={Colors.grey} />
      <span className="no-result__text">{tr("common.noRecord")}</span>
    </div>
  );
}

/** The card of an empty list. */
export function noResult(): ReactNode {
  return <NoResult />;
}
