import { type KeyboardEvent, useRef } from "react";

/**
 * Where a key moves the selection in a row of tabs (the WAI-ARIA tabs pattern): the arrows step
 * and wrap around, Home and End go to the ends. Any other key is none of the row's business.
 */
export function tabForKey(key: string, index: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case "ArrowRight":
      return (index + 1) % count;
    case "ArrowLeft":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

export interface TabKeys {
  /** Keeps each tab's button, so a key can move the focus along with the selection. */
  readonly tabRef: (index: number) => (element: HTMLButtonElement | null) => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

/**
 * The keyboard half of a tab row: one tab sits in the page's tab order, and the arrow keys,
 * Home and End select and focus the others.
 */
export function useTabKeys(
  selected: number,
  count: number,
  onSelect: (index: number) => void,
): TabKeys {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  return {
    tabRef: (index) => (element) => {
      tabs.current[index] = element;
    },
    onKeyDown: (event) => {
      const next = tabForKey(event.key, selected, count);
      if (next === undefined) return;
      event.preventDefault();
      onSelect(next);
      tabs.current[next]?.focus();
    },
  };
}
