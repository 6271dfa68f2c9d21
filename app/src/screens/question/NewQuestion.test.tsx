/*
 * Runs the question form inside the mounted app against one local HTTP server that records what it
 * receives. The server answers with whatever the shared variable "reply" holds when a request
 * comes in. Before a test, the setup empties the record, restores the accepting reply, logs a
 * player in and mounts the form anew. A test then types into the fields, submits, and checks both
 * the screen and the recorded requests.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import i18next from "i18next";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import enUS from "../../../public/resources/langs/en-US.json";
import { makeUser } from "../../../testing/fixtures";
import {
  type CannedReply,
  type RecordingServer,
  startRecordingServer,
} from "../../../testing/recordingServer";
import { makeServices, type TestServices } from "../../../testing/services";
import { startTranslations } from "../../../testing/translations";
import { MyApp } from "../../app/MyApp";
import { CapacitorPreferenceStore } from "../../platform/CapacitorPreferenceStore";
import { AuthState } from "../../session/AuthState";
import { NewQuestion } from "./NewQuestion";

const STORED = {
  question: {
    id: 9,
    picture: "",
    question: "q",
    wrongAnswers: ["a", "b", "c"],
    response: "r",
    license: "",
    owner: "",
    difficulty: 5,
    sport: "soccer",
  },
};
let api: RecordingServer;
let services: TestServices;
/**
 * The server's responder reads this variable at request time, so a test can still change the
 * answer after the form is mounted, as long as it does so before submitting.
 */
let reply: CannedReply;

beforeAll(async () => {
  api = await startRecordingServer(() => reply);
  await startTranslations(new CapacitorPreferenceStore());
});
afterAll(() => api.close());
beforeEach(async () => {
  cleanup();
  await i18next.changeLanguage("en-US");
  // Emptied in place because the server lives for the whole file; the tests read index 0 and count
  // entries as if the record were their own.
  api.requests.length = 0;
  reply = { body: JSON.stringify(STORED) };
  services = makeServices({ apiUrl: api.url });
  // The player's language is Italian while the interface is English, so the body checked below
  // shows that "lang" comes from the session and not from the language on screen.
  services.session.notify(AuthState.LOGGED_IN, makeUser({ sport: "soccer", lang: "it" }));
  render(<MyApp services={services} routes={{ "/": NewQuestion }} />);
});

const field = (name: string) => screen.findByTestId(`field-${name}`) as Promise<HTMLInputElement>;
const NAMES = ["question", "correctAnswer", "wrongAnswer1", "wrongAnswer2", "wrongAnswer3"];

/**
 * Texts pair with NAMES by position; a missing one is typed as an empty string.
 */
async function fill(texts: string[]) {
  for (const [i, name] of NAMES.entries()) await userEvent.type(await field(name), texts[i] ?? "");
}

describe("the question form", () => {
  it("lets in letters, digits and - , . ; ? and space, up to 250", async () => {
    const input = await field("question");
    // The accented letters, apostrophe, colon and exclamation mark are dropped one by one, while
    // the text around them stays.
    await userEvent.type(input, "Perché l'Italia: sì! a-b, c. d; e?");
    expect(input.value).toBe("Perch lItalia s a-b, c. d; e?");
    await userEvent.clear(input);
    await userEvent.click(input);
    // A paste delivers 251 characters in one change; 250 remain, so the limit cuts the text rather
    // than refusing it.
    await userEvent.paste("y".repeat(251));
    expect(input.value).toHaveLength(250);
  });

  it("checks every field on the press and then live", async () => {
    // "Why" has three characters, one below the form's minimum of 4. The "?" typed later makes it
    // four, and the message goes without another press.
    await userEvent.type(await field("question"), "Why");
    await userEvent.click(screen.getByTestId("question-send"));
    expect(await screen.findByText(enUS["newQuestion.question.tooShort"])).toBeTruthy();
    expect(screen.getByText(enUS["newQuestion.correctAnswer.empty"])).toBeTruthy();
    // The three wrong-answer fields show the same English text, so looking up the first one's key
    // finds three.
    expect(screen.getAllByText(enUS["newQuestion.wrongAnswer1.empty"])).toHaveLength(3);
    await userEvent.type(await field("question"), "?");
    expect(screen.queryByText(enUS["newQuestion.question.tooShort"])).toBeNull();
    expect(api.requests).toEqual([]);
  });

  it("sends the texts as typed with the session's category and language, then confirms", async () => {
    await fill(["Who won 2006? ", "Italy", "France", "Brazil", "Spain"]);
    await userEvent.click(screen.getByTestId("question-send"));
    expect(await screen.findByText(enUS["newQuestion.sendOK"])).toBeTruthy();
    expect(screen.queryByTestId("question-send")).toBeNull();
    expect((await field("correctAnswer")).value).toBe("Italy");
    expect(JSON.parse(api.requests[0]?.body ?? "null")).toEqual({
      sport: "soccer",
      lang: "it",
      question: "Who won 2006? ",
      correctAnswer: "Italy",
      wrongAnswer1: "France",
      wrongAnswer2: "Brazil",
      wrongAnswer3: "Spain",
    });
  });

  it("is sent once: Enter neither sends again on the way nor after the confirmation", async () => {
    await fill(["Who won 2006?", "Italy", "France", "Brazil", "Spain"]);
    const last = await field("wrongAnswer3");
    // The first Enter submits and takes the form's lock; the other two must find it taken.
    await userEvent.type(last, "{Enter}{Enter}{Enter}");
    expect(await screen.findByText(enUS["newQuestion.sendOK"])).toBeTruthy();
    await userEvent.type(last, "{Enter}");
    await api.barrier();
    expect(api.requests).toHaveLength(1);
  });

  it("shows the server's refusal and offers the button again", async () => {
    reply = { status: 400, body: JSON.stringify({ message: "Too many proposals today" }) };
    await fill(["Who won 2006?", "Italy", "France", "Brazil", "Spain"]);
    await userEvent.click(screen.getByTestId("question-send"));
    expect(await screen.findByText("Too many proposals today")).toBeTruthy();
    expect(screen.getByTestId("question-send")).toBeTruthy();
  });
});
