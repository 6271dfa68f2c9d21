import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { buildApp } from "../app";
import { DEFAULTS } from "../settings";
import { databaseFile, openStorage } from "../store/storage";
import { asyncApiDocument } from "./asyncapi";

/** Where the descriptions are kept in the repository, reviewed like code. */
export const DOCUMENTS_DIR = fileURLToPath(new URL("../../api", import.meta.url));
export const OPENAPI_FILE = join(DOCUMENTS_DIR, "openapi.json");
export const ASYNCAPI_FILE = join(DOCUMENTS_DIR, "asyncapi.json");

export interface ApiDocuments {
  openapi: unknown;
  asyncapi: unknown;
}

/**
 * Both descriptions, from the server as it registers its routes: the default settings (so the
 * documents do not follow the environment) on an empty database of its own.
 */
export async function apiDocuments(): Promise<ApiDocuments> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-api-"));
  const settings = { ...DEFAULTS, dataDir, clientDir: join(dataDir, "no-client"), apiDocs: false };
  const storage = openStorage(databaseFile(dataDir), settings.economy);
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  try {
    const { app } = await buildApp({ settings, storage, logStream: quiet, describe: true });
    await app.ready();
    const openapi = structuredClone(app.swagger());
    await app.close();
    return { openapi, asyncapi: asyncApiDocument() };
  } finally {
    storage.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The text a document is kept as. */
export const documentText = (document: unknown) => `${JSON.stringify(document, null, 2)}\n`;
