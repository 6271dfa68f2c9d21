/** What a settled page strip asks for: a new page, a return to the selected one, or nothing. */
export type Settled = { readonly swipe: number } | { readonly back: number } | null;

/**
 * Where the strip came to rest decides the page only when the player moved it: snapping takes
 * any other scroll (an element scrolled into view by a script or an assistive tool) to the
 * nearest page too, and that one is the player's no more than the scroll was.
 */
export function settledPage(
  scrollLeft: number,
  pageWidth: number,
  selected: number,
  pages: number,
  byPlayer: boolean,
): Settled {
  if (pageWidth <= 0) return null;
  const index = Math.round(scrollLeft / pageWidth);
  if (index === selected || index < 0 || index >= pages) return null;
  return byPlayer ? { swipe: index } : { back: selected * pageWidth };
}
