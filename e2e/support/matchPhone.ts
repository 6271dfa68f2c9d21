import { ENDPOINTS } from "@velmora/protocol";
import type { BrowserContext, Page } from "playwright-core";
import type { WireQuestion } from "./answering";

/** A phone's page with what it noted of its match: the questions, the fees paid, the socket texts. */
export interface MatchPhone {
  readonly page: Page;
  readonly questions: WireQuestion[];
  /** The reason of every state update, in order. */
  readonly reasons: string[];
  /** Every text the page's sockets received, the first socket's and those made again after drops. */
  readonly frames: string[];
}

/** A phone at the start page of `url`, noting its match's questions, fees and socket texts. */
export async function openMatchPhone(context: BrowserContext, url: string): Promise<MatchPhone> {
  const page = await context.newPage();
  const questions: WireQuestion[] = [];
  const reasons: string[] = [];
  const frames: string[] = [];
  page.on("websocket", (socket) =>
    socket.on("framereceived", (frame) => frames.push(String(frame.payload))),
  );
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith("/question/v1/list/"))
      void response.json().then((json: { questions: WireQuestion[] }) => {
        questions.push(...json.questions);
      });
    if (path === ENDPOINTS.updateState.path)
      reasons.push(/reason\W+([a-z_0-9]+)/.exec(response.request().postData() ?? "")?.[1] ?? "");
  });
  await page.goto(url);
  await page.locator('main.start-screen[data-view="main"]').waitFor({ timeout: 15_000 });
  return { page, questions, reasons, frames };
}

/** The texts of one kind among `frames`. */
export const ofKind = (frames: readonly string[], kind: string): string[] =>
  frames.filter((frame) => frame.startsWith(`${kind}:`));
