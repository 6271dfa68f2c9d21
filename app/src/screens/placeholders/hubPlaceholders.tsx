/*
 * Fills two hub pages with ComingSoonPage, differing only in title key and glyph.
 */
import { ComingSoonPage } from "./ComingSoonPage";

export function DashboardPlaceholder() {
  return <ComingSoonPage titleKey="homeScreen.dashboard" glyph={0xf201} />;
}

export function FriendsPlaceholder() {
  return <ComingSoonPage titleKey="homeScreen.friends" glyph={0xf0c0} />;
}
