import { useServices } from "../../app/services";
import { Glyph } from "../../kit/glyphs";
import { buildUserTopInfo } from "../../kit/UserTopInfo";
import type { PlayPageProps } from "../hub/hubPages";
import { ComingSoonPage } from "./ComingSoonPage";

/** The player's own row stands above the notice: it is the session's real data. */
export function PlayPlaceholder(_props: PlayPageProps) {
  const { session } = useServices();
  return (
    <ComingSoonPage titleKey="homeScreen.play" glyph={Glyph.futbol}>
      <div className="coming-soon__player">{buildUserTopInfo(session)}</div>
    </ComingSoonPage>
  );
}

export function DashboardPlaceholder() {
  return <ComingSoonPage titleKey="homeScreen.dashboard" glyph={0xf201} />;
}

export function FriendsPlaceholder() {
  return <ComingSoonPage titleKey="homeScreen.friends" glyph={0xf0c0} />;
}
