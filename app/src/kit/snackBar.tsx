import { Colors } from "./colors";
import { Icon } from "./Icon";
import { loadNotices, openNoticeArea } from "./noticeArea";

function SnackCard({ icon, text }: { readonly icon: number; readonly text: string }) {
  return (
    <div className="snack" role="status">
      <Icon glyph={icon} size={18} color={Colors.grey} />
      <span className="snack__text">{text}</span>
    </div>
  );
}

/**
 * A short message floating above the bottom of the screen, on a white card with the caller's
 * icon (usually the grey info circle). It stays for the notice area's default time. The first
 * one may wait for the notice library to arrive.
 */
export function defaultSnackBar(icon: number, text: string): void {
  openNoticeArea();
  loadNotices().then(
    ({ toast }) => toast.custom(() => <SnackCard icon={icon} text={text} />),
    // The library could not be fetched (offline): a notice is not worth an error.
    () => {},
  );
}
