/*
 * Shows a modal alert with a title, the text looked up under the notice's key, and one button out.
 * An effect opens the dialog after mounting, and its cancel event is suppressed, so the button is
 * the way to onBack. HomeScreen passes an onBack that replaces the route with the start screen.
 */
import "./socketNotice.css";
import { useEffect, useId, useRef } from "react";
import { useTr } from "../../i18n/tr";
import { defaultWidgetTitleBlue } from "../../kit/blocks";
import { Colors } from "../../kit/colors";
import { Glyph } from "../../kit/glyphs";
import { Icon } from "../../kit/Icon";
import { openModal } from "../../kit/modal";
import type { SocketNotice } from "../../realtime/socketNotice";
import { ButtonWidget } from "../../widgets/ButtonWidget";

const GLYPH_HOME = 0xf015;

export interface SocketNoticeDialogProps {
  readonly notice: SocketNotice;
  readonly onBack: () => void;
}

/**
 * The end of the real-time connection, said over the hub: without it nothing of a match can
 * happen, so the one way on is back to the start screen. Escape does not hide it.
 */
export function SocketNoticeDialog({ notice, onBack }: SocketNoticeDialogProps) {
  const tr = useTr();
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const textId = useId();
  // Runs once per mount, when the ref is already filled; whatever openModal returns becomes the
  // effect's cleanup.
  useEffect(() => openModal(dialog.current), []);
  return (
    <dialog
      ref={dialog}
      className="socket-notice"
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
      data-testid="socket-notice"
      data-reason={notice.key}
      onCancel={(event) => event.preventDefault()}
    >
      <div className="socket-notice__head">
        <Icon glyph={Glyph.exclamationCircle} size={28} color={Colors.red} />
        <div id={titleId}>{defaultWidgetTitleBlue(tr("socket.title"))}</div>
      </div>
      <p id={textId} className="socket-notice__text">
        {tr(notice.key)}
      </p>
      <ButtonWidget
        text={tr("socket.backToStart")}
        icon={GLYPH_HOME}
        color={Colors.darkGrey}
        testId="socket-notice-back"
        onPressed={() => {
          // Closed while still mounted, because onBack may take it off the page; the optional call
          // skips a DOM whose dialog has no close method.
          dialog.current?.close?.();
          onBack();
        }}
      />
    </dialog>
  );
}
