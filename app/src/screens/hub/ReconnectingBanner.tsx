import { createPortal } from "react-dom";
import { useTr } from "../../i18n/tr";

/**
 * A small mark at the top of the screen while the connection is being made again. Set on the
 * page itself, not in the hub, so that it shows over a screen pushed on the hub too.
 */
export function ReconnectingBanner() {
  const tr = useTr();
  return createPortal(
    <div className="reconnecting-banner" role="status" data-testid="reconnecting-banner">
      <span className="reconnecting-banner__dot" aria-hidden="true" />
      {tr("socket.reconnecting")}
    </div>,
    document.body,
  );
}
