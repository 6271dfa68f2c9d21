import { type ReactNode, useEffect, useId, useRef } from "react";
import { openModal } from "../../kit/modal";

export interface ChoiceDialogProps {
  readonly title: string;
  readonly text: string;
  /** The buttons; each closes the dialog with its own result through `close`. */
  readonly children: (close: (result: string) => void) => ReactNode;
  /** The result, or undefined when dismissed by a tap outside or the Escape key. */
  readonly onClose: (result: string | undefined) => void;
}

/** A modal choice on the platform's own dialog element: focus is kept inside, Escape dismisses. */
export function ChoiceDialog({ title, text, children, onClose }: ChoiceDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const done = useRef(false);
  const finish = (result: string | undefined) => {
    if (done.current) return;
    done.current = true;
    dialog.current?.close?.();
    onClose(result);
  };
  useEffect(() => openModal(dialog.current), []);
  return (
    // The backdrop is part of the dialog element: a click that lands on the element itself,
    // not on its card, is a tap outside. The keyboard's way out is Escape (the cancel event).
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it through onCancel
    <dialog
      ref={dialog}
      className="choice-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        finish(undefined);
      }}
      onClick={(event) => {
        if (event.target === dialog.current) finish(undefined);
      }}
    >
      <div className="choice-dialog__card">
        <h2 id={titleId} className="choice-dialog__title">
          {title}
        </h2>
        <p className="choice-dialog__text">{text}</p>
        {children(finish)}
      </div>
    </dialog>
  );
}
