/*
 * Lays out a form screen: a backdrop, then an animated card holding the title and whatever
 * children the caller passes.
 */
import "./forms.css";
import type { ReactNode } from "react";
import { defaultWidgetTitle } from "../../kit/blocks";
import { BouncingWidget } from "../../widgets/BouncingWidget";

/** The forms' look: a white card popping in over the faded pitch. */
export function FormCard({
  title,
  screen,
  children,
}: {
  readonly title: string;
  /**
   * Ends up only in the `data-form` attribute; the player sees `title` instead.
   */
  readonly screen: string;
  readonly children: ReactNode;
}) {
  return (
    <main className="form-screen" data-form={screen}>
      <div className="pitch-backdrop" />
      <BouncingWidget durationMs={1000} className="form-card">
        <h1 className="form-card__title">{defaultWidgetTitle(title)}</h1>
        {children}
      </BouncingWidget>
    </main>
  );
}
