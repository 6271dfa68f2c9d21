/*
 * Checks the English and Italian translation files against each other and against a hand-kept
 * table of the keys the screens use, with the number of arguments each takes. The table is
 * completed by loops while the module loads, so it is whole before any test body reads it. The
 * first tests work on the raw JSON: same keys, no blank text, the right placeholders, no colons,
 * agreed names. The last one sends every listed key through a real i18next instance, to show that
 * the placeholders are filled as the raw checks assume.
 */
import { CATEGORY_KEYS } from "@velmora/protocol";
import i18next from "i18next";
import { describe, expect, it } from "vitest";
import enUS from "../../public/resources/langs/en-US.json";
import itIT from "../../public/resources/langs/it-IT.json";

/**
 * Widens the imported JSON so that any string can index it; a key the file lacks then reads as
 * undefined, which the tests below turn into a reported failure.
 */
type Texts = Record<string, string>;
/**
 * The first item of each pair fills the %s in the test titles and serves as the i18next language.
 * A further locale is covered by the `it.each` tests once it is listed here, but the key
 * comparison names its two files itself.
 */
const locales: [string, Texts][] = [
  ["en-US", enUS],
  ["it-IT", itIT],
];

/** Keys the screens look up, with the number of positional arguments each one takes. */
const USED_KEYS: Record<string, number> = {
  title: 0,
  copy: 0,
  waitingOpponent: 0,
  "common.noRecord": 0,
  "common.version": 0,
  "mainScreen.login": 0,
  "mainScreen.guest": 0,
  "mainScreen.join": 0,
  "mainScreen.stats": 2,
  "mainScreen.down": 0,
  "mainScreen.retry": 0,
  "homeScreen.play": 0,
  "homeScreen.dashboard": 0,
  "homeScreen.friends": 0,
  "socket.title": 0,
  "socket.unreachable": 0,
  "socket.lost": 0,
  "socket.sessionEnded": 0,
  "socket.refusedTraffic": 0,
  "socket.serverStopping": 0,
  "socket.tooSlow": 0,
  "socket.backToStart": 0,
  "lobbyScreen.singlePlayer": 0,
  "lobbyScreen.1vs1": 0,
  "lobbyScreen.2vs2": 0,
  "lobbyScreen.invited": 2,
  "lobbyScreen.rewardedVideo": 0,
  "lobbyScreen.sendQuestion": 0,
  "lobbyScreen.tokenNeeded": 0,
  "lobbyScreen.lobbyEnter": 3,
  "lobbyScreen.share": 1,
  "lobbyScreen.settings": 0,
  "lobbyScreen.customPicture": 0,
  "lobbyScreen.playsound": 0,
  "lobbyScreen.enableRawardInBitcoin": 0,
  "lobbyScreen.enableRawardInBitcoinExt": 0,
  "lobbyScreen.btcAddress.label": 0,
  "lobbyScreen.btcAddress.hint": 0,
  "lobbyScreen.closeSettings": 0,
  "lobbyScreen.avatarService": 0,
  "lobbyScreen.online": 1,
  "challengeScreen.playerQuit": 1,
  "challengeScreen.responseTextYou": 2,
  "challengeScreen.responseTextOther": 3,
  "challengeScreen.tauntYou": 1,
  "challengeScreen.tauntOther": 2,
  "challengeScreen.usersInLobby": 1,
  "quizScreen.correct": 0,
  "quizScreen.wrong": 0,
  "quizTimer.timesup": 0,
  "quizTimer.allAnswered": 0,
  "numberTimer.start1": 1,
  "numberTimer.start2": 0,
  "numberTimer.end1": 0,
  "numberTimer.end2": 0,
  "questionWidget.removeWrongBtn": 0,
  "questionWidget.tauntBtn": 0,
  "questionWidget.checkBtn": 0,
  "questionWidget.difficulty": 1,
  "questionWidget.removeWrongResponse": 0,
  "questionWidget.removeWrongResponseDescription": 0,
  "questionWidget.removeWrongResponseConfirm": 0,
  "questionWidget.removeWrongResponseCancel": 0,
  "questionWidget.tauntTitle": 0,
  "questionWidget.tauntDescription": 0,
  "questionWidget.tauntHard": 0,
  "questionWidget.tauntThank": 0,
  "questionWidget.tauntOops": 0,
  "questionWidget.tauntWow": 0,
  "questionWidget.tauntTooStrong": 0,
  "questionWidget.tauntChat": 0,
  "questionWidget.tauntWellPlayed": 0,
  "questionWidget.tauntCancel": 0,
  "questionWidget.checkSended": 0,
  "matchFieldHandler.win": 0,
  "matchFieldHandler.lose": 0,
  "matchFieldHandler.yourScore": 0,
  "matchFieldHandler.otherScore": 0,
  "matchStateWidget.question": 2,
  "matchStateWidget.players": 1,
  "team.HOME": 0,
  "team.AWAY": 0,
  "lobbyUserWidget.points": 0,
  "lobbyUserWidget.team": 1,
  "lobbyUserWidget.seconds": 1,
  "rankingFinalWidget.title": 0,
  "rankingFinalWidget.end": 0,
  "rankingFinalWidget.won": 0,
  "rankingFinalWidget.drawn": 0,
  "rankingFinalWidget.lost": 0,
  "rankingFinalWidget.tokens": 0,
  "rankingFinalWidget.fee": 0,
  "rankingFinalWidget.streaks": 0,
  "rankingFinalWidget.lifelines": 0,
  "rankingFinalWidget.endReward": 0,
  "rankingFinalWidget.total": 0,
  "friendScreen.chat": 0,
  "friendScreen.friend": 0,
  "friendScreen.friendRequest": 0,
  "friendAcceptedWidget.removeFriendTitle": 0,
  "friendAcceptedWidget.removeFriendText": 0,
  "friendAcceptedWidget.removeCancel": 0,
  "friendAcceptedWidget.removeConfirm": 0,
  "friendAcceptedWidget.playFriendTitle": 0,
  "friendAcceptedWidget.playFriendText": 0,
  "friendAcceptedWidget.playFriendCancel": 0,
  "friendAcceptedWidget.playFriend1vs1": 0,
  "friendAcceptedWidget.playFriend2vs2": 0,
  "friendAcceptedScreen.waitOpponentTitle": 0,
  "friendAcceptedScreen.waitOpponentText": 0,
  "friendAcceptedScreen.waitOpponentDismiss": 0,
  "friendScreen.pages": 0,
  "friendAcceptedWidget.play": 1,
  "friendAcceptedWidget.remove": 1,
  "friendRequestWidget.accept": 1,
  "friendRequestWidget.deny": 1,
  "chatScreen.message": 0,
  "chatScreen.send": 0,
  "chatScreen.count": 2,
  "chatScreen.addFriend": 1,
  "chatScreen.hint": 0,
  "dashboardScreen.ranking": 0,
  "dashboardScreen.matches": 0,
  "dashboardScreen.news": 0,
  "dashboardScreen.pages": 0,
  "rankingScreen.wins": 0,
  "rankingScreen.points": 0,
  "rankingScreen.friendRequestSended": 1,
  "rankingScreen.friendRequestNotSended": 1,
  "rankingScreen.addFriend": 1,
  "rankingScreen.openUser": 1,
  "rankingScreen.rowWins": 0,
  "rankingScreen.rowScore": 0,
  "rankingScreen.rowPlayed": 1,
  "rankingScreen.rowLoses": 1,
  "rankingScreen.rowRecord": 2,
  "matchesScreen.last": 0,
  "matchesScreen.running": 0,
  "matchesScreen.singlePlayer": 0,
  "userScreen.on": 0,
  "userScreen.percRightAnswer": 0,
  "userScreen.percWins": 0,
  "userScreen.point": 0,
  "userScreen.played": 0,
  "userScreen.wins": 0,
  "userScreen.loses": 0,
  "userScreen.back": 0,
  "userScreen.season": 1,
  "loginScreen.login": 0,
  "loginScreen.home": 0,
  "loginScreen.username.label": 0,
  "loginScreen.username.hint": 0,
  "loginScreen.username.empty": 0,
  "loginScreen.password.label": 0,
  "loginScreen.password.hint": 0,
  "loginScreen.password.empty": 0,
  "loginScreen.rememberUsername": 0,
  "joinScreen.title": 0,
  "joinScreen.registered": 0,
  "joinScreen.send": 0,
  "joinScreen.home": 0,
  "joinScreen.password.notequal": 0,
  "newQuestion.title": 0,
  "newQuestion.send": 0,
  "newQuestion.sendOK": 0,
  "newQuestion.home": 0,
};
// These families of keys follow a pattern: five fields with two texts each give ten keys, from
// "joinScreen.username.label" to "joinScreen.confirmPassword.hint", none taking arguments.
for (const field of ["username", "email", "btcAddress", "password", "confirmPassword"]) {
  USED_KEYS[`joinScreen.${field}.label`] = 0;
  USED_KEYS[`joinScreen.${field}.hint`] = 0;
}
for (const rule of ["username.empty", "username.tooShort", "email.empty", "email.notvalid"]) {
  USED_KEYS[`joinScreen.${rule}`] = 0;
}
USED_KEYS["joinScreen.password.empty"] = 0;
USED_KEYS["joinScreen.confirmPassword.empty"] = 0;
// Five fields with four texts each add twenty keys, such as "newQuestion.wrongAnswer1.tooShort".
for (const field of ["question", "correctAnswer", "wrongAnswer1", "wrongAnswer2", "wrongAnswer3"]) {
  for (const item of ["label", "hint", "empty", "tooShort"]) {
    USED_KEYS[`newQuestion.${field}.${item}`] = 0;
  }
}
// Taken from the protocol package, so a category added there fails the tests until both files have
// a text for it.
for (const key of CATEGORY_KEYS) USED_KEYS[`category.${key}`] = 0;

/**
 * Lists the names inside {{ }}, without surrounding spaces and sorted, so word order may differ
 * between languages: "{{1}} of {{ 0 }}" gives ["0", "1"]. Repeats are kept.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([^}]*?)\s*\}\}/g)].map((m) => m[1] ?? "").sort();
}

describe("translation files", () => {
  it("hold the same keys in both locales", () => {
    // Sorted on both sides, so the order of the keys within a file is free.
    expect(Object.keys(itIT).sort()).toEqual(Object.keys(enUS).sort());
  });

  it.each(locales)("%s has a non-empty text for every key the screens use", (_, texts) => {
    // A missing key and a text of only spaces both count as missing; collecting the names makes
    // one failure show them all.
    const missing = Object.keys(USED_KEYS).filter((key) => !texts[key]?.trim());
    expect(missing).toEqual([]);
  });

  it.each(locales)("%s takes the positional arguments 0..n-1 each key expects", (_, texts) => {
    // Goes through the file's texts rather than the table, so a key the table does not list counts
    // as taking 0 arguments and may hold no placeholder.
    const wrong = Object.entries(texts).filter(([key, text]) => {
      // A count of 3 gives "0,1,2" once joined. A text that skips an argument, repeats one or
      // numbers from 1 differs from that and is reported with its key.
      const expected = Array.from({ length: USED_KEYS[key] ?? 0 }, (_, i) => String(i));
      return placeholders(text).join() !== expected.join();
    });
    expect(wrong).toEqual([]);
  });

  it.each(locales)(
    "%s has no colon anywhere, so no text can break a socket message",
    (_, texts) => {
      // Covers the texts as written in the files; values filled in at run time are not looked at.
      expect(Object.entries(texts).filter(([, text]) => text.includes(":"))).toEqual([]);
    },
  );

  it("names the game and every category as agreed", () => {
    expect([enUS.title, itIT.title]).toEqual(["Velmora", "Velmora"]);
    expect([enUS["category.all"], itIT["category.all"]]).toEqual([
      "All categories",
      "Tutte le categorie",
    ]);
  });

  it.each(locales)("%s fills positional arguments through i18next", async (lng, texts) => {
    // An instance of its own, so neither locale's run touches the global i18next or the other's
    // texts.
    const i18n = i18next.createInstance();
    // The keys are flat strings with dots in them, so splitting at separators is off, as in
    // `translationSettings`.
    await i18n.init({
      lng,
      resources: { [lng]: { translation: texts } },
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
    });
    // The same shape `positional` builds. Integer-like keys are enumerated in ascending order, so
    // `Object.values(args)[i]` below is argument i. All three go to every key, and a text uses
    // those it names.
    const args = { 0: "quizfan", 1: "Rome", 2: "2.35" };
    for (const key of Object.keys(USED_KEYS)) {
      const text = i18n.t(key, args);
      expect(text, key).not.toMatch(/\{\{|\}\}/);
      // A key with count 2 must show "quizfan" and "Rome"; the key passed as message tells which
      // text failed.
      for (let i = 0; i < (USED_KEYS[key] ?? 0); i++)
        expect(text, key).toContain(Object.values(args)[i]);
    }
    // The loop above accepts the arguments in any order; this pins it for one text, with the first
    // argument opening the line and the third ending it.
    expect(i18n.t("lobbyScreen.lobbyEnter", args)).toMatch(/^quizfan .*Rome.*2\.35$/);
  });
});
