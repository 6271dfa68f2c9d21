/*
 * Renders `UserScreen` inside the real app shell against a local recording server, and checks the
 * card for good and failed answers. Each case sets `replies`, holds back the matches answer to see
 * the waiting state, then releases it and reads the finished card.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import i18next from "i18next";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import enUS from "../../../public/resources/langs/en-US.json";
import { makeUser } from "../../../testing/fixtures";
import {
  type CannedReply,
  type RecordedRequest,
  type RecordingServer,
  startRecordingServer,
} from "../../../testing/recordingServer";
import { makeServices, type TestServices } from "../../../testing/services";
import { startTranslations } from "../../../testing/translations";
import { RankingUser } from "../../api/records/RankingUser";
import { MyApp } from "../../app/MyApp";
import { CapacitorPreferenceStore } from "../../platform/CapacitorPreferenceStore";
import { AuthState } from "../../session/AuthState";
import { UserScreen } from "./UserScreen";

/**
 * The 42 in both paths is the id of `viewed`; soccer and en come from the session user set in
 * `beforeEach`. A change to one needs the other.
 */
const STATS = "/info/v1/statsByUserId/42";
const MATCHES = "/info/v1/match/soccer/en/last/N/42/0";
const json = (value: unknown): CannedReply => ({ body: JSON.stringify(value) });
/** An answer that cannot be read: the request fails without the server refusing the session. */
const FAILED: CannedReply = { body: "not json" };

let api: RecordingServer;
let services: TestServices;
let replies: (request: RecordedRequest) => CannedReply | Promise<CannedReply>;

beforeAll(async () => {
  // Wrapped in a function so that `replies` is looked up at each request; it is still unassigned
  // here, and each test gives it a new value.
  api = await startRecordingServer((request) => replies(request));
  await startTranslations(new CapacitorPreferenceStore());
  await i18next.changeLanguage("en-US");
});
afterAll(() => api.close());
beforeEach(() => {
  // Emptied in place, because the test compares the complete list of requests and earlier cases
  // would otherwise count.
  api.requests.length = 0;
  services = makeServices({ apiUrl: api.url });
  // The screen renders nothing without a session, so the login comes before `open`.
  services.session.notify(AuthState.LOGGED_IN, makeUser({ sport: "soccer", lang: "en" }));
});
afterEach(cleanup);

const viewed = new RankingUser({ id: 42, username: "zed", picture: "", language: "en", point: 0 });

/**
 * Gives the screen its `user` prop, so that it can stand as a route component without props.
 */
function Viewed() {
  return <UserScreen user={viewed} />;
}

function open() {
  render(<MyApp services={services} routes={{ "/": Viewed }} initialRoute="/" />);
}

const ringLabels = () => screen.getAllByRole("img").map((svg) => svg.getAttribute("aria-label"));

describe("a player's statistics", () => {
  // Columns: name, statistics reply, matches reply, ring texts, places, figures. In the first row
  // 2 of 3 answers gives 66.67% and 5 wins of 10 played gives 50%. The other rows have no records
  // to count, so both rings stay at 0% and no figures are expected.
  it.each([
    [
      "both answers in",
      () =>
        json({
          sport: [{ season: "OPENING", sport: "soccer", lang: "en", correctAnswer: 2, answers: 3 }],
          stats: [
            {
              season: "OPENING",
              sport: "soccer",
              language: "en",
              wins: 5,
              played: 10,
              loses: 5,
              point: 7.5,
              ranking: 12,
            },
          ],
        }),
      () => json({ matches: [] }),
      ["66.67%", "50%"],
      ["# 12"],
      ["7.5", "10", "5", "5"],
    ],
    [
      "the statistics failed",
      () => FAILED,
      () => json({ matches: [] }),
      ["0%", "0%"],
      [],
      undefined,
    ],
    [
      "the matches failed",
      () => json({ sport: [], stats: [] }),
      () => FAILED,
      ["0%", "0%"],
      [],
      undefined,
    ],
  ])("%s", async (_, stats, matches, rings, places, figures) => {
    // The empty function satisfies the type until the promise executor, which runs at once, puts
    // the real `resolve` here.
    let release: () => void = () => {};
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    replies = async (request) => {
      if (request.path === STATS) return stats();
      await late;
      return request.path === MATCHES ? matches() : FAILED;
    };
    open();
    // Both are asked at once, and the card waits for both.
    await waitFor(() => expect(api.requests.map((r) => r.path).sort()).toEqual([MATCHES, STATS]));
    // The statistics may be in by now, but the matches reply still hangs on `late`, so the card
    // cannot be ready.
    expect(screen.getByTestId("user-waiting")).toBeTruthy();
    release();
    const card = await screen.findByTestId("user-stats");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(
      `zed ${enUS["userScreen.on"]} ${enUS["category.soccer"]}`,
    );
    expect(ringLabels()).toEqual([
      `${enUS["userScreen.percRightAnswer"]}: ${rings[0]}`,
      `${enUS["userScreen.percWins"]}: ${rings[1]}`,
    ]);
    // Holds in the failed rows too: season headings come from the settings, not from the answer.
    expect(card.textContent).toContain("season OPENING");
    expect([...card.querySelectorAll(".user-screen__place")].map((p) => p.textContent)).toEqual(
      places,
    );
    // Without figures the query gives null, which passes through `&&` and meets `figures ?? null`.
    const figuresRow = screen.queryByTestId("user-figures");
    expect(figuresRow && [...figuresRow.querySelectorAll("dd")].map((d) => d.textContent)).toEqual(
      figures ?? null,
    );
  });
});
