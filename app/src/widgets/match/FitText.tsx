import { type CSSProperties, useLayoutEffect, useRef } from "react";

export interface FitTextProps {
  readonly text: string;
  readonly className?: string;
  /** Largest and smallest font sizes, in pixels; the text never goes below `min`. */
  readonly max: number;
  readonly min: number;
  /** Lines the text may take before the ellipsis. */
  readonly lines: number;
}

function overflows(element: HTMLElement): boolean {
  return (
    element.scrollWidth > element.clientWidth + 0.5 ||
    element.scrollHeight > element.clientHeight + 0.5
  );
}

/**
 * A text that takes the largest size from `max` down to `min` at which it fits its box in
 * `lines` lines, and only past that ends in an ellipsis. It measures again when its box
 * changes width and once the web fonts are in, since both change what fits.
 */
export function FitText({ text, className, max, min, lines }: FitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and its lines are what is measured, through the element
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    let alive = true;
    const fit = () => {
      if (!alive) return;
      let size = max;
      element.style.fontSize = `${size}px`;
      while (size > min && overflows(element)) {
        size--;
        element.style.fontSize = `${size}px`;
      }
      element.dataset.size = String(size);
    };
    fit();
    void document.fonts?.ready.then(fit);
    const parent = element.parentElement;
    if (typeof ResizeObserver === "undefined" || parent === null)
      return () => {
        alive = false;
      };
    // The box's own size follows the font; its parent's width is what the text has to fit.
    let width = parent.clientWidth;
    const observer = new ResizeObserver(() => {
      if (parent.clientWidth === width) return;
      width = parent.clientWidth;
      fit();
    });
    observer.observe(parent);
    return () => {
      alive = false;
      observer.disconnect();
    };
  }, [text, lines, max, min]);
  const style = { fontSize: max, WebkitLineClamp: lines } as CSSProperties;
  return (
    <span
      ref={box}
      className={`fit-text${lines === 1 ? " fit-text--line" : ""}${className ? ` ${className}` : ""}`}
      style={style}
    >
      {text}
    </span>
  );
}
