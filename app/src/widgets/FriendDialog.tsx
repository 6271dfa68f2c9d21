import { useEffect, useId, useRef } from "react";
import { useWhenCovered } from "../app/useWhenCovered";
import { defaultWidgetText, defaultWidgetTitleBlue } from "../kit/blocks";
import { openModal } from "../kit/modal";

export interface FriendDialogChoice<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly testId?: string;
}

export interface FriendDialogProps<T extends string> {
  readonly title: string;
  readonly text: string;
  readonly choices: readonly FriendDialogChoice<T>[];
  /** The chosen value, or undefined when the dialog was left with Escape. */
  readonly onClose: (value: T | undefined) => void;
}

/**
 * A modal question on the platform's dialog element. A tap beside it does not close it: only a
 * choice, or Escape as the keyboard's way back, which answers nothing. A screen pushed over its
 * page (a match an acceptance opened) closes it without an answer.
 */
export function FriendDialog<T extends string>({
  title,
  text,
  choices,
  onClose,
}: FriendDialogProps<T>) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const done = useRef(false);
  const finish = (value: T | undefined) => {
    if (done.current) return;
    done.current = true;
    dialog.current?.close?.();
    onClose(value);
  };
  useWhenCovered(() => finish(undefined));
  useEffect(() => openModal(dialog.current), []);
  return (
    <dialog
      ref={dialog}
      className="friend-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        finish(undefined);
      }}
    >
      <div id={titleId}>{defaultWidgetTitleBlue(title)}</div>
      {defaultWidgetText(text)}
      <div className="friend-dialog__actions">
        {choices.map((choice) => (
          <button
            key={choice.value}
            type="button"
            data-testid={choice.testId}
            onClick={() => finish(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </dialog>
  );
}
