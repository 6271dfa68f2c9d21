import type { Browser, BrowserContext } from "playwright-core";
import { logIn, register } from "./accounts";
import { launchChromium } from "./browser";
import { type CuttableLink, startCuttableLink } from "./cuttableLink";
import { type GameServer, startGameServer } from "./gameServer";
import { type MatchPhone, openMatchPhone } from "./matchPhone";
import { newPhone } from "./phone";

/**
 * The game server reached through links of its own, one a phone, so each phone can lose its
 * network alone; the server takes every link's origin as its own. And the browser of the phones.
 */
export interface LinkedServer {
  readonly server: GameServer;
  readonly browser: Browser;
  readonly links: readonly CuttableLink[];
  /** The browser, the server, then the links: whatever of them was started. */
  stop(): Promise<void>;
}

export async function startLinkedServer(
  count: number,
  env: Readonly<Record<string, string>> = {},
): Promise<LinkedServer> {
  const links: CuttableLink[] = [];
  let server: GameServer | undefined;
  let browser: Browser | undefined;
  const stop = async () => {
    await browser?.close();
    await server?.stop();
    await Promise.all(links.map((link) => link.close()));
  };
  try {
    for (let i = 0; i < count; i++) links.push(await startCuttableLink());
    server = await startGameServer({
      env: { ...env, SERVER_ORIGIN: links.map((link) => link.origin).join(",") },
    });
    for (const link of links) link.target(server.port);
    browser = await launchChromium();
  } catch (error) {
    await stop();
    throw error;
  }
  return { server, browser, links, stop };
}

/** A logged-in player's phone, reaching the server through a link of its own. */
export interface LinkedPlayer extends MatchPhone {
  readonly phone: BrowserContext;
  readonly link: CuttableLink;
}

export interface LinkedPair {
  readonly players: readonly [LinkedPlayer, LinkedPlayer];
  /** Both phones. */
  close(): Promise<void>;
}

/**
 * Two new players, each logged in on a phone over the first and second link, in one match one
 * against one: the first taps and waits, the second's tap starts it.
 */
export async function startOneAgainstOne(
  { server, browser, links }: LinkedServer,
  names: readonly [string, string],
  password: string,
): Promise<LinkedPair> {
  for (const name of names) await register(server.url, name, password);
  const phones = [await newPhone(browser), await newPhone(browser)] as const;
  const close = async () => {
    await Promise.all(phones.map((phone) => phone.close()));
  };
  try {
    const players: LinkedPlayer[] = [];
    for (const [i, phone] of phones.entries()) {
      const link = links[i];
      if (link === undefined) throw new Error(`no link for phone ${i + 1}`);
      players.push({ ...(await openMatchPhone(phone, link.url)), phone, link });
    }
    const [first, second] = players as [LinkedPlayer, LinkedPlayer];
    await logIn(first.page, names[0], password);
    await logIn(second.page, names[1], password);
    await first.page.getByTestId("lobby-1vs1").tap();
    await first.page.locator('main.challenge[data-view="waiting"]').waitFor({ timeout: 15_000 });
    await second.page.getByTestId("lobby-1vs1").tap();
    return { players: [first, second], close };
  } catch (error) {
    await close();
    throw error;
  }
}
