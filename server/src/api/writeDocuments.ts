import { mkdirSync, writeFileSync } from "node:fs";
import { relative } from "node:path";
import {
  ASYNCAPI_FILE,
  apiDocuments,
  DOCUMENTS_DIR,
  documentText,
  OPENAPI_FILE,
} from "./documents";

// `npm run api-doc -w @velmora/server`: writes both descriptions for review and commit.
const { openapi, asyncapi } = await apiDocuments();
mkdirSync(DOCUMENTS_DIR, { recursive: true });
writeFileSync(OPENAPI_FILE, documentText(openapi));
writeFileSync(ASYNCAPI_FILE, documentText(asyncapi));
for (const file of [OPENAPI_FILE, ASYNCAPI_FILE])
  console.log(`wrote ${relative(process.cwd(), file)}`);
