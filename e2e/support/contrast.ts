import type { Page } from "playwright-core";

/** A text whose colour does not stand out enough from what is drawn behind it. */
export interface ContrastProblem {
  /** A selector or a short path that finds the element. */
  readonly target: string;
  /** The start of its text. */
  readonly text: string;
  /** The worst ratio found under the text, rounded to two decimals. */
  readonly ratio: number;
  /** 4.5, or 3 for large text. */
  readonly required: number;
  readonly foreground: string;
  /** The pixel behind the text that gives the worst ratio. */
  readonly background: string;
}

/** What the page tells about one text to check. */
interface Probe {
  readonly index: number;
  readonly target: string;
  readonly text: string;
  /** The text's colour with its alpha already multiplied by every opacity above it. */
  readonly fg: readonly [number, number, number, number];
  readonly large: boolean;
}

type Rgba = readonly [number, number, number, number];

/** WCAG relative luminance of an sRGB colour given as 0..255 channels. */
export function luminance(r: number, g: number, b: number): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const la = luminance(a[0] ?? 0, a[1] ?? 0, a[2] ?? 0);
  const lb = luminance(b[0] ?? 0, b[1] ?? 0, b[2] ?? 0);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * Marks the texts to check: those axe could not judge (`targets`, its "incomplete"
 * colour-contrast nodes: a gradient or a picture behind them, overlapping boxes...) and those
 * it never looked at because a scrolling strip holds them out of view. Icon glyphs (the
 * private-use area of the icon font) are pictures, not text, and are left out, as is
 * whatever lies under `exclude`.
 */
function markProbes(page: Page, targets: readonly string[], exclude: readonly string[]) {
  return page.evaluate(
    ({ targets, exclude }): Probe[] => {
      const ICON_ONLY = /^[\s\uE000-\uF8FF]*$/u;
      const ownText = (el: Element) =>
        Array.from(el.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? "")
          .join("");
      // An open modal dialog makes the rest of the page inert, drawn beneath its backdrop.
      const modal = document.querySelector("dialog:modal");
      const excluded = (el: Element) =>
        el.closest("[inert], [aria-hidden='true']") !== null ||
        (modal !== null && !modal.contains(el)) ||
        exclude.some((s) => el.closest(s) !== null);
      const scrolls = (el: Element) => {
        const style = getComputedStyle(el);
        const x = /auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth;
        const y = /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight;
        return x || y;
      };
      /** Some scrolling ancestor shows only part of the element, or none of it. */
      const heldOutOfView = (el: Element) => {
        const box = el.getBoundingClientRect();
        for (let up = el.parentElement; up !== null; up = up.parentElement) {
          if (!scrolls(up)) continue;
          const view = up.getBoundingClientRect();
          const left = view.left + up.clientLeft;
          const top = view.top + up.clientTop;
          if (
            box.left < left - 0.5 ||
            box.top < top - 0.5 ||
            box.right > left + up.clientWidth + 0.5 ||
            box.bottom > top + up.clientHeight + 0.5
          )
            return true;
        }
        return false;
      };
      const chosen = new Set<Element>();
      for (const selector of targets) {
        const el = document.querySelector(selector);
        if (el !== null) chosen.add(el);
      }
      // Rows of a long list drawn alike need one look, not one each.
      const looks = new Set<string>();
      for (const el of Array.from(document.body.querySelectorAll("*"))) {
        if (chosen.has(el) || ICON_ONLY.test(ownText(el)) || excluded(el)) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (!heldOutOfView(el)) continue;
        const style = getComputedStyle(el);
        let look = `${style.color} ${style.fontSize} ${style.fontWeight}`;
        for (let e: Element | null = el; e !== null && e !== document.body; e = e.parentElement)
          look += ` ${e.tagName}.${e.getAttribute("class") ?? ""}`;
        if (looks.has(look)) continue;
        looks.add(look);
        chosen.add(el);
      }
      const path = (el: Element) => {
        const parts: string[] = [];
        for (let e: Element | null = el; e !== null && parts.length < 3; e = e.parentElement) {
          const testId = e.getAttribute("data-testid");
          const cls = typeof e.className === "string" ? e.className.trim().split(/\s+/)[0] : "";
          parts.unshift(
            testId
              ? `[data-testid="${testId}"]`
              : `${e.tagName.toLowerCase()}${cls ? `.${cls}` : ""}`,
          );
          if (testId) break;
        }
        return parts.join(" > ");
      };
      const parse = (css: string): [number, number, number, number] => {
        const n = (css.match(/[\d.]+/g) ?? []).map(Number);
        return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n[3] ?? 1];
      };
      const probes: Probe[] = [];
      for (const el of chosen) {
        const text = (el.textContent ?? "").trim();
        if (ICON_ONLY.test(text) || excluded(el)) continue;
        // Text kept for screen readers only (a 1 px clipped box) shows nothing to read.
        const box = el.getBoundingClientRect();
        if (box.width <= 1 || box.height <= 1) continue;
        // A text another element covers (a question's picture laid over the pitch) shows
        // nothing to read; one held out of view is scrolled to before it is looked at.
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight) {
          const top = document.elementFromPoint(x, y);
          if (top !== null && !el.contains(top) && !top.contains(el)) continue;
        }
        const style = getComputedStyle(el);
        const fg = parse(el instanceof SVGElement ? style.fill : style.webkitTextFillColor);
        for (let e: Element | null = el; e !== null; e = e.parentElement)
          fg[3] *= Number(getComputedStyle(e).opacity);
        const size = Number.parseFloat(style.fontSize);
        const bold = Number.parseInt(style.fontWeight, 10) >= 700;
        const index = probes.length;
        el.setAttribute("data-contrast-probe", String(index));
        probes.push({
          index,
          target: path(el),
          text: text.slice(0, 40),
          fg,
          large: size >= 24 || (bold && size >= 18.66),
        });
      }
      return probes;
    },
    { targets: [...targets], exclude: [...exclude] },
  );
}

interface Clip {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Brings the probe into view, makes its text transparent (so only what lies behind it is
 * drawn) and answers the box of its text on screen, or none when nothing of it shows.
 */
function uncover(page: Page, index: number): Promise<Clip | null> {
  return page.evaluate(async (index) => {
    const el = document.querySelector(`[data-contrast-probe="${index}"]`);
    if (el === null) return null;
    const saved: { el: Element; left: number; top: number }[] = [];
    for (let up = el.parentElement; up !== null; up = up.parentElement)
      saved.push({ el: up, left: up.scrollLeft, top: up.scrollTop });
    (window as unknown as { contrastScrolls: typeof saved }).contrastScrolls = saved;
    el.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" });
    for (const e of [el, ...Array.from(el.querySelectorAll("*"))]) {
      const styled = e as HTMLElement | SVGElement;
      e.setAttribute("data-contrast-style", e.getAttribute("style") ?? "\u0000");
      styled.style.setProperty("color", "transparent", "important");
      styled.style.setProperty("-webkit-text-fill-color", "transparent", "important");
      styled.style.setProperty("text-shadow", "none", "important");
      if (e instanceof SVGTextContentElement) {
        styled.style.setProperty("fill", "transparent", "important");
        styled.style.setProperty("stroke", "transparent", "important");
      }
    }
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    // Only the text's own boxes, cut to what the page and every clipping box above shows.
    let left = 0;
    let top = 0;
    let right = window.innerWidth;
    let bottom = window.innerHeight;
    for (let up: Element | null = el; up !== null; up = up.parentElement) {
      if (getComputedStyle(up).overflow === "visible") continue;
      const r = up.getBoundingClientRect();
      left = Math.max(left, r.left);
      top = Math.max(top, r.top);
      right = Math.min(right, r.right);
      bottom = Math.min(bottom, r.bottom);
    }
    const range = document.createRange();
    const boxes: DOMRect[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      if ((n.textContent ?? "").trim() === "") continue;
      range.selectNodeContents(n);
      boxes.push(...Array.from(range.getClientRects()));
    }
    if (boxes.length === 0) boxes.push(el.getBoundingClientRect());
    const x0 = Math.max(left, Math.min(...boxes.map((b) => b.left)));
    const y0 = Math.max(top, Math.min(...boxes.map((b) => b.top)));
    const x1 = Math.min(right, Math.max(...boxes.map((b) => b.right)));
    const y1 = Math.min(bottom, Math.max(...boxes.map((b) => b.bottom)));
    if (x1 - x0 < 1 || y1 - y0 < 1) return null;
    return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  }, index);
}

/** Gives the probe its text and its styles back and scrolls everything back where it was. */
function cover(page: Page, index: number): Promise<void> {
  return page.evaluate((index) => {
    const el = document.querySelector(`[data-contrast-probe="${index}"]`);
    if (el === null) return;
    for (const e of [el, ...Array.from(el.querySelectorAll("[data-contrast-style]"))]) {
      const style = e.getAttribute("data-contrast-style");
      if (style === "\u0000") e.removeAttribute("style");
      else if (style !== null) e.setAttribute("style", style);
      e.removeAttribute("data-contrast-style");
    }
    const saved = (
      window as unknown as { contrastScrolls?: { el: Element; left: number; top: number }[] }
    ).contrastScrolls;
    for (const s of saved ?? []) s.el.scrollTo({ left: s.left, top: s.top, behavior: "instant" });
  }, index);
}

/** Every pixel of a PNG as RGBA, decoded by the browser. */
function pixels(page: Page, png: Buffer): Promise<number[]> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (context === null) return [];
    context.drawImage(bitmap, 0, 0);
    return Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data);
  }, png.toString("base64"));
}

const hex = (c: readonly number[]) =>
  `#${c
    .slice(0, 3)
    .map((v) => Math.round(v).toString(16).padStart(2, "0"))
    .join("")}`;

/**
 * The worst ratio of the text colour `fg` over any of the pixels (RGBA, as drawn behind the
 * text): a gradient or a picture counts by its least favourable part.
 */
export function worstContrast(
  fg: Rgba,
  rgba: readonly number[],
): { ratio: number; background: number[] } {
  let ratio = 21;
  let background: number[] = [255, 255, 255];
  const [r, g, b, a] = fg;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const bg = [rgba[i] ?? 0, rgba[i + 1] ?? 0, rgba[i + 2] ?? 0];
    const ink = [r, g, b].map((c, k) => c * a + (bg[k] ?? 0) * (1 - a));
    const found = contrastRatio(ink, bg);
    if (found < ratio) {
      ratio = found;
      background = bg;
    }
  }
  return { ratio, background };
}

/**
 * Looks behind every text that axe left undecided, or never saw because a scrolling strip hid
 * it, and answers those below 4.5 : 1 (3 : 1 when large). What lies behind a text is read from
 * a picture of the screen with that text made transparent, so gradients, pictures and
 * overlapping boxes all count by their worst pixel.
 */
export async function lowContrastTexts(
  page: Page,
  undecided: readonly string[],
  exclude: readonly string[] = [],
): Promise<ContrastProblem[]> {
  const probes = await markProbes(page, undecided, exclude);
  const problems: ContrastProblem[] = [];
  try {
    for (const probe of probes) {
      // A panel still popping in, or a page being swapped, is not drawn behind its text yet: a
      // text is judged low only when a second look a moment later finds it so too.
      let found = await measure(page, probe);
      if (found !== null) {
        await page.waitForTimeout(SETTLE_MS);
        found = await measure(page, probe);
      }
      if (found !== null) problems.push(found);
    }
  } finally {
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll("[data-contrast-probe]")))
        el.removeAttribute("data-contrast-probe");
    });
  }
  return problems;
}

/** Long enough for the match's pop-ins (under half a second) to finish. */
const SETTLE_MS = 600;

async function measure(page: Page, probe: Probe): Promise<ContrastProblem | null> {
  let clip: Clip | null;
  let shot: Buffer | undefined;
  try {
    clip = await uncover(page, probe.index);
    if (clip !== null) shot = await page.screenshot({ clip, scale: "css", caret: "hide" });
  } finally {
    await cover(page, probe.index);
  }
  if (shot === undefined) return null;
  const { ratio, background } = worstContrast(probe.fg, await pixels(page, shot));
  const required = probe.large ? 3 : 4.5;
  if (ratio >= required) return null;
  return {
    target: probe.target,
    text: probe.text,
    ratio: Math.round(ratio * 100) / 100,
    required,
    foreground: hex(probe.fg),
    background: hex(background),
  };
}
