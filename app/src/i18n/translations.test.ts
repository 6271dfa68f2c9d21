/*
 * Runs the translation service against a test server that hands out the real language files, with
 * localStorage holding the saved locale. `start` gives each test a fresh i18next instance and
 * collects its log lines. The `tr` group sets up the global instance instead, because that is the
 * one `tr` reads.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import i18next from "i18next";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RecordingServer, startRecordingServer } from "../../testing/recordingServer";
import { CapacitorPreferenceStore } from "../platform/CapacitorPreferenceStore";
import { tr } from "./tr";
import { fetchTranslations, initTranslations, setLocale } from "./translations";

const file = (locale: string) =>
  readFileSync(join(import.meta.dirname, `../../public/resources/langs/${locale}.json`), "utf8");

let server: RecordingServer;
beforeAll(async () => {
  // The page address ends in /app/index.html, so a relative lookup drops the last part and asks
  // for /app/resources/langs/en-US.json. Any other path gets a 404.
  server = await startRecordingServer((request) => {
    const match = /^\/app\/resources\/langs\/(en-US|it-IT)\.json$/.exec(request.path);
    return match?.[1] ? { body: file(match[1]) } : { status: 404 };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  server.requests.length = 0;
});

async function start(options: { base?: string } = {}) {
  const lines: string[] = [];
  // `initTranslations` adds listeners to its instance; on a shared one they would pile up from
  // test to test.
  const instance = i18next.createInstance();
  await initTranslations({
    preferences: new CapacitorPreferenceStore(),
    load: fetchTranslations(options.base ?? `${server.url}/app/index.html`),
    instance,
    log: (line) => lines.push(line),
  });
  return { instance, lines };
}

describe("the translation service", () => {
  it.each([
    [undefined, "en-US", "Play as a guest"],
    ["it-IT", "it-IT", "Gioca come ospite"],
    ["fr-FR", "en-US", "Play as a guest"],
  ])("starts with the saved locale %j as %s", async (saved, locale, text) => {
    // Has to be stored before `start`, which reads the saved locale once.
    if (saved) localStorage.setItem("CapacitorStorage.locale", saved);
    const { instance } = await start();
    expect(instance.language).toBe(locale);
    expect(instance.t("mainScreen.guest")).toBe(text);
    // Not an exact list: starting in Italian also loads the English file, the fallback.
    expect(server.requests.map((r) => r.path)).toContain(`/app/resources/langs/${locale}.json`);
  });

  it("saves every change of locale under the preference", async () => {
    const { instance } = await start();
    // The service starts in en-US here, and `setLocale` returns early for the current locale, so
    // Italian has to come first.
    await setLocale("it-IT", instance);
    expect(localStorage.getItem("CapacitorStorage.locale")).toBe("it-IT");
    await setLocale("en-US", instance);
    expect(localStorage.getItem("CapacitorStorage.locale")).toBe("en-US");
  });

  it("still starts when a file cannot be read, showing the keys and saying why", async () => {
    const { instance, lines } = await start({ base: `${server.url}/nowhere/` });
    expect(instance.t("mainScreen.guest")).toBe("mainScreen.guest");
    // The dot does not match a line break, so the locale and the status must stand in the same log
    // line.
    expect(lines.join("\n")).toMatch(/en-US not loaded.*status 404/);
  });
});

describe("tr", () => {
  it("fills positional arguments in order", async () => {
    await i18next.init({
      lng: "en-US",
      resources: { "en-US": { translation: { line: "{{1}} after {{0}}" } } },
      keySeparator: false,
      interpolation: { escapeValue: false },
    });
    // The first argument fills {{0}} although that placeholder comes last in the text.
    expect(tr("line", "first", 2)).toBe("2 after first");
    expect(tr("missing.key")).toBe("missing.key");
  });
});
