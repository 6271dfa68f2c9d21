import { Glyph } from "../../kit/glyphs";
import type { PlayPageProps } from "../hub/hubPages";
import { ComingSoonPage } from "./ComingSoonPage";

export function PlayPlaceholder(_props: PlayPageProps) {
  return <ComingSoonPage titleKey="homeScreen.play" glyph={Glyph.futbol} />;
}

export function DashboardPlaceholder() {
  return <ComingSoonPage titleKey="homeScreen.dashboard" glyph={0xf201} />;
}

export function FriendsPlaceholder() {
  return <ComingSoonPage titleKey="homeScreen.friends" glyph={0xf0c0} />;
}
