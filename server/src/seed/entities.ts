/** HTML character references, as the Open Trivia DB writes its texts. */

const NAMED: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  shy: "\u00ad",
  iexcl: "¡",
  iquest: "¿",
  laquo: "«",
  raquo: "»",
  copy: "©",
  reg: "®",
  trade: "™",
  deg: "°",
  plusmn: "±",
  times: "×",
  divide: "÷",
  micro: "µ",
  middot: "·",
  para: "¶",
  sect: "§",
  sup1: "¹",
  sup2: "²",
  sup3: "³",
  frac12: "½",
  frac14: "¼",
  frac34: "¾",
  pound: "£",
  euro: "€",
  yen: "¥",
  cent: "¢",
  hellip: "…",
  ndash: "–",
  mdash: "—",
  lsquo: "‘",
  rsquo: "’",
  sbquo: "‚",
  ldquo: "“",
  rdquo: "”",
  bdquo: "„",
  bull: "•",
  prime: "′",
  Prime: "″",
  dagger: "†",
  Dagger: "‡",
  permil: "‰",
  lsaquo: "‹",
  rsaquo: "›",
  alpha: "α",
  beta: "β",
  gamma: "γ",
  delta: "δ",
  epsilon: "ε",
  theta: "θ",
  lambda: "λ",
  mu: "μ",
  pi: "π",
  sigma: "σ",
  tau: "τ",
  phi: "φ",
  omega: "ω",
  Delta: "Δ",
  Sigma: "Σ",
  Omega: "Ω",
  Pi: "Π",
  infin: "∞",
  ne: "≠",
  le: "≤",
  ge: "≥",
  asymp: "≈",
  radic: "√",
  szlig: "ß",
  aelig: "æ",
  AElig: "Æ",
  oelig: "œ",
  OElig: "Œ",
  eth: "ð",
  ETH: "Ð",
  thorn: "þ",
  THORN: "Þ",
  oslash: "ø",
  Oslash: "Ø",
  aring: "å",
  Aring: "Å",
  ccedil: "ç",
  Ccedil: "Ç",
  ntilde: "ñ",
  Ntilde: "Ñ",
  scaron: "š",
  Scaron: "Š",
  zcaron: "ž",
  Zcaron: "Ž",
  yuml: "ÿ",
  Yuml: "Ÿ",
  ordf: "ª",
  ordm: "º",
};

// The accented vowels follow one pattern: &Xacute; and so on for every vowel that has the mark.
const MARKS: Readonly<Record<string, string>> = {
  acute: "\u0301",
  grave: "\u0300",
  circ: "\u0302",
  uml: "\u0308",
  tilde: "\u0303",
};

/**
 * Looks the name up in the table first, then tries it as a letter plus a mark: "eacute" becomes
 * "e" and U+0301, which NFC joins into "é". Names are case-sensitive, so "Eacute" gives "É".
 */
function named(name: string): string | undefined {
  const plain = NAMED[name];
  if (plain !== undefined) return plain;
  const mark = /^([A-Za-z])(acute|grave|circ|uml|tilde)$/.exec(name);
  if (!mark) return undefined;
  const composed = `${mark[1]}${MARKS[mark[2] as string]}`.normalize("NFC");
  // A pair with no single composed character, such as "qacute", stays two units long and counts as
  // unknown.
  return composed.length === 1 ? composed : undefined;
}

/**
 * Decodes in a single pass and does not scan its own output again, so "&amp;lt;" becomes "&lt;"
 * and not "<". An ampersand without a closing semicolon, as in "AT&T", is left alone.
 */
export function decodeEntities(text: string): string {
  return text.replace(
    /&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/g,
    (whole, body: string) => {
      if (body.startsWith("#")) {
        // "#x27" is read as hex 27 and "#39" as decimal; both give 39, the apostrophe.
        const code =
          body[1] === "x" || body[1] === "X"
            ? Number.parseInt(body.slice(2), 16)
            : Number(body.slice(1));
        // String.fromCodePoint throws above 0x10ffff, and a surrogate alone is no character, so
        // such references, and zero, stay as written.
        return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
          ? String.fromCodePoint(code)
          : whole;
      }
      // An unknown name keeps its ampersand and semicolon, so no text is lost.
      return named(body) ?? whole;
    },
  );
}
