import { cleanup } from "@testing-library/react";
import i18next from "i18next";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { CapacitorPreferenceStore } from "../src/platform/CapacitorPreferenceStore";
import { type RecordingServer, type Responder, startRecordingServer } from "./recordingServer";
import { makeServices, type TestServices } from "./services";
import { type SocketServer, startSocketServer } from "./socketServer";
import { startTranslations } from "./translations";

/** What a screen test talks to; fresh sockets and services for every test. */
export interface ScreenTestBed {
  readonly api: RecordingServer;
  readonly sockets: SocketServer;
  readonly services: TestServices;
}

function present<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`the test bed's ${name} is made in beforeEach`);
  return value;
}

/**
 * The world a connected screen runs in, set up around each test of the file: one recording
 * server answering with `respond` and the app's real translations for the whole file; before
 * each test the language set, storage cleared, the requests forgotten, and a new socket server
 * with services pointed at both; after it, the screen unmounted and the sockets closed.
 * Registered first, so a file's own beforeEach runs after it and can build on it.
 */
export function screenTestBed(respond: Responder, language = "en-US"): ScreenTestBed {
  let api: RecordingServer | undefined;
  let sockets: SocketServer | undefined;
  let services: TestServices | undefined;
  beforeAll(async () => {
    api = await startRecordingServer(respond);
    await startTranslations(new CapacitorPreferenceStore());
  });
  afterAll(() => api?.close());
  beforeEach(async () => {
    const server = present(api, "api");
    await i18next.changeLanguage(language);
    localStorage.clear();
    server.requests.length = 0;
    sockets = await startSocketServer();
    services = makeServices({ apiUrl: server.url, socketAddress: sockets.address });
  });
  afterEach(async () => {
    cleanup();
    await sockets?.close();
  });
  return {
    get api() {
      return present(api, "api");
    },
    get sockets() {
      return present(sockets, "sockets");
    },
    get services() {
      return present(services, "services");
    },
  };
}
