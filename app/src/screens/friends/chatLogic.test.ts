/*
 * Checks the chat rules as plain functions: which incoming texts become entries, how times read,
 * where entries go in the list, what the composer sends, and how pictures are shared. Expected
 * wire texts come from the protocol package's own buildChat, so the tests follow its format
 * instead of spelling it out. The time zone is fixed for the whole file, and `monday` is the
 * shared moment behind most time checks.
 */
import { buildChat, CHAT_MAX_LENGTH } from "@velmora/protocol";
import { afterAll, describe, expect, it } from "vitest";
import {
  addChatEntry,
  type ChatEntry,
  chatEntry,
  chatLine,
  chatTimestamp,
  historyTime,
  isOwnMessage,
  picturesOnce,
} from "./chatLogic";

// A zone away from UTC, so that a time shown in UTC cannot pass for local time.
const zone = process.env.TZ;
// Set before the first Date below is made, since `monday` is built from local fields.
process.env.TZ = "America/New_York";
afterAll(() => {
  process.env.TZ = zone;
});

const room = { lang: "en", sport: "soccer" };
const line = (sport: string, lang: string, username: string, text: string) =>
  buildChat({ sport, lang, username, text });
/**
 * Months count from 0, so 2 is March. New York is still on winter time that day, five hours behind
 * UTC, which makes this 14:05 UTC.
 */
const monday = new Date(2020, 2, 2, 9, 5);

describe("the room filter", () => {
  // Each row holds a name, the raw text and the message expected, with undefined for a refused
  // text. In the row with the longer kind, slice(5) cuts off "chat:" and puts "chatty:" in its
  // place, so a mere prefix check on the kind would fail it.
  it.each([
    ["this room", line("soccer", "en", "bob", "hi"), "hi"],
    ["accents, emoji and a colon", line("soccer", "en", "bob", "Perché? ⚽ 2:1"), "Perché? ⚽ 2:1"],
    ["markup, kept as text", line("soccer", "en", "bob", "<img onerror=x>"), "<img onerror=x>"],
    ["another language", line("soccer", "it", "bob", "ciao"), undefined],
    ["another category", line("music", "en", "bob", "la"), undefined],
    ["not base64", "chat:soccer:en:bob:%%%", undefined],
    ["not UTF-8", "chat:soccer:en:bob:/w==", undefined],
    ["a missing text", "chat:soccer:en:bob", undefined],
    ["another kind", "msgall:en:7:hello", undefined],
    [
      "a kind that only starts alike",
      `chatty:${line("soccer", "en", "bob", "x").slice(5)}`,
      undefined,
    ],
  ])("%s", (_, raw, message) => {
    // The optional chaining turns a refused entry into undefined, which the refusing rows expect.
    expect(chatEntry(raw, monday, room, "en")?.message).toBe(message);
  });

  it("fills the entry with the sender, no picture and the time", () => {
    expect(chatEntry(line("soccer", "en", "bob", "hi"), monday, room, "en")).toEqual({
      timestamp: "Mon, Mar 2 2020 - 09:05",
      username: "bob",
      picture: "",
      message: "hi",
    });
  });

  // Without the check in chatEntry, date-fns would throw a RangeError on the invalid date instead
  // of the text being dropped.
  it("drops an entry whose time is not a time", () => {
    expect(chatEntry(line("soccer", "en", "bob", "hi"), new Date(Number.NaN), room, "en")).toBe(
      undefined,
    );
  });
});

describe("the timestamp", () => {
  // The Italian row shows that the language changes the day and month names but not the order of
  // the fields. Month 11 is December.
  it.each([
    ["en", monday, "Mon, Mar 2 2020 - 09:05"],
    ["it", monday, "lun, mar 2 2020 - 09:05"],
    ["en", new Date(2021, 11, 25, 23, 59), "Sat, Dec 25 2021 - 23:59"],
  ])("in %s of %s reads %s", (lang, time, text) => {
    expect(chatTimestamp(time, lang)).toBe(text);
  });
});

describe("a history date", () => {
  // The moment of a line that a live socket delivered at 09:05 local time on Monday 2 March 2020.
  const live = chatTimestamp(monday, "en");
  // The rows with a zone all name one moment: 16:05 at +02:00 less 120 minutes is 14:05 UTC, shown
  // as 09:05. Rows without a zone are taken as local time, and a date alone as local midnight. The
  // milliseconds vanish because the pattern ends at minutes.
  it.each([
    ["2020-03-02T14:05:00Z", live],
    ["2020-03-02T14:05:00.123Z", live],
    ["2020-03-02T16:05:00+02:00", live],
    ["2020-03-02T09:05-0500", live],
    ["2020-03-02T09:05:00", live],
    ["2020-03-02 09:05", live],
    ["2020-03-02", "Mon, Mar 2 2020 - 00:00"],
  ])("%s shows %s, in the device's time as a live line", (text, shown) => {
    // Ties `live` to a literal. Otherwise both sides of the comparison would come from
    // chatTimestamp and could be wrong together.
    expect(live).toBe("Mon, Mar 2 2020 - 09:05");
    const time = historyTime(text);
    // A text that fails to parse stays undefined here, so the row fails on the comparison and not
    // inside the formatter.
    expect(time && chatTimestamp(time, "en")).toBe(shown);
  });

  // 30 February has the right shape but rolls over to 1 March, and hour 25 rolls into the next
  // day; comparing the fields catches both. The slashes and the one-digit month already fail the
  // pattern.
  it.each(["", "yesterday", "2020-02-30T10:00:00Z", "2020-03-02T25:00Z", "02/03/2020", "2020-3-2"])(
    "%j is not a time",
    (text) => expect(historyTime(text)).toBeUndefined(),
  );
});

describe("the order of the entries", () => {
  const entry = (message: string): ChatEntry => ({
    timestamp: "",
    username: "bob",
    picture: "",
    message,
  });

  // After the live entries the array is [live 2, live 1]. The history is appended behind, giving
  // [live 2, live 1, newest stored, older stored].
  it("puts live entries in front and the history behind, in the order received", () => {
    let entries: ChatEntry[] = [];
    entries = addChatEntry(entries, entry("live 1"), false);
    entries = addChatEntry(entries, entry("live 2"), false);
    for (const text of ["newest stored", "older stored"]) {
      entries = addChatEntry(entries, entry(text), true);
    }
    // Entry 0 stands at the bottom: read from the top, the list is the reverse.
    expect(entries.map((e) => e.message).reverse()).toEqual([
      "older stored",
      "newest stored",
      "live 1",
      "live 2",
    ]);
  });
});

describe("the send rules", () => {
  const ann = { username: "ann", lang: "en", sport: "soccer" };
  // White space alone is refused, but spaces around a text are kept, so nothing is trimmed on the
  // way. The last two rows fix the limit as inclusive: CHAT_MAX_LENGTH characters pass, one more
  // does not.
  it.each([
    ["a plain text", "hello", line("soccer", "en", "ann", "hello")],
    ["spaces kept around a text", "  hi  ", line("soccer", "en", "ann", "  hi  ")],
    ["accents, emoji and a colon", "è ⚽ a:b", line("soccer", "en", "ann", "è ⚽ a:b")],
    ["an empty text", "", undefined],
    ["three spaces", "   ", undefined],
    ["tabs and new lines", "\t\n ", undefined],
    [
      "a text at the limit",
      "x".repeat(CHAT_MAX_LENGTH),
      line("soccer", "en", "ann", "x".repeat(CHAT_MAX_LENGTH)),
    ],
    ["a text past the limit", "x".repeat(CHAT_MAX_LENGTH + 1), undefined],
  ])("%s", (_, text, sent) => {
    expect(chatLine(ann, text)).toBe(sent);
  });

  // Colons separate the fields, so with the name "a:b" the "b" would land where the text belongs.
  it("sends nothing under a name that would shift the fields", () => {
    expect(chatLine({ ...ann, username: "a:b" }, "hi")).toBeUndefined();
  });

  it.each([
    ["ann", true],
    ["Ann", false],
    ["bob", false],
  ])("a message by %s is the player's own: %s", (username, own) => {
    expect(isOwnMessage({ timestamp: "", username, picture: "", message: "" }, "ann")).toBe(own);
  });
});

describe("the senders' pictures", () => {
  it("asks once per sender, however many lines, and gives each line the same answer", async () => {
    const asked: string[] = [];
    const pictureOf = picturesOnce(async (username) => {
      asked.push(username);
      return `picture of ${username}`;
    });
    // map makes all five calls before any answer has arrived, so the promise itself must be
    // remembered; storing only finished pictures would ask five times.
    const pictures = await Promise.all(["bob", "carl", "bob", "bob", "carl"].map(pictureOf));
    expect(asked).toEqual(["bob", "carl"]);
    expect(pictures).toEqual([
      "picture of bob",
      "picture of carl",
      "picture of bob",
      "picture of bob",
      "picture of carl",
    ]);
  });
});
