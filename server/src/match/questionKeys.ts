/**
 * What makes two questions the same to a player. The bank's check and the match's draw both use
 * these, so a repeat the check would refuse in the bank is one the draw refuses in a match.
 */

/**
 * A text as a reader compares it: accents, letter case and runs of white space do not make two
 * questions different.
 */
export function foldText(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, " ").trim();
}

/**
 * Words that carry no fact in either language of the bank: articles, prepositions, pronouns, the
 * common verbs and the frames questions are asked in ("how many", "qual è", "si chiama").
 */
const FRAME_WORDS = new Set(
  [
    // English
    "about after all also and any are as at be been before being between both but by call",
    "called can could did does doing done each for from had has have his her how into its",
    "is it known many more most much name named not of off on only or other our out over",
    "same she so than that the their them then there these they this those through to too",
    "under up upon used usually very was we were what when where which while who whom whose",
    "why will with would you your an a",
    "country countries city town flag belong belongs come comes from team players player",
    "company makes make made brand car cars animal famous world year",
    "wrote written author painted composed directed play played",
    // Italian
    "agli ai al alla alle allo anche che chi ci come con cosa cui da dai dal dall dalla dalle",
    "degli dei del dell della delle dello di dove e ed era erano fa fu furono gli ha hanno",
    "il in la le lo ma nei nel nell nella nelle nello non per piu qual quale quali quando",
    "quante quanti quanto quella quelle quelli quello questa queste questi questo si sono",
    "sua sue sui sul sull sulla suo suoi tra fra un una uno chiama chiamano chiamato chiamata",
    "viene vengono essere stato stata",
    "paese paesi citta bandiera appartiene trova trovano sede giocatori squadra azienda",
    "produce producono marca casa automobilistica animale famoso mondo anno",
    "scritto scrisse autore autrice dipinto dipinse composto compose diretto diresse",
  ]
    .join(" ")
    .split(" "),
);

/**
 * The words of a question that say what it asks: folded, frame words left out, each cut to its
 * first five letters so that a plural and its singular, or two tenses of a verb, meet.
 */
export function factWords(text: string): string[] {
  const words = foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "" && !FRAME_WORDS.has(w) && (w.length > 1 || /\p{N}/u.test(w)));
  return [...new Set(words.map((w) => w.slice(0, 5)))];
}

/** A question's text as the draw and the check compare it; a picture question by its picture too. */
export function textKey(q: { question: string; picture: string }): string {
  return `${foldText(q.question)}|${q.picture}`;
}

/**
 * One fact in other clothes: the same right answer around the same words of fact, whatever
 * their order, quotes, articles or letter case.
 */
export function factKey(q: { question: string; correct: string }): string {
  return `${foldText(q.correct)}|${factWords(q.question).sort().join(" ")}`;
}
