// One ES module for `npm start`: esbuild bundles the server, the protocol's TypeScript source and
// the libraries in a fraction of a second and strips types without checking them (`npm run
// typecheck` does that), so the process starts without compiling anything and reads one file
// instead of several hundred; resolving and loading those modules was most of the start. tsc
// would leave every file to resolve at start and needs import paths with extensions.
// better-sqlite3 and sharp stay in node_modules (native code), and so do ws's optional native
// helpers and the API description's plugins: loaded only with API_DOCS=1, and Swagger UI serves
// its files from its own package folder. So does ioredis, loaded only with REDIS_URL.
// The source map is there for NODE_OPTIONS=--enable-source-maps; reading it at every start would
// cost a tenth of the start.
import { build } from "esbuild";

const external = [
  "better-sqlite3",
  "sharp",
  "bufferutil",
  "utf-8-validate",
  "@fastify/swagger",
  "@fastify/swagger-ui",
  "ioredis",
];

await build({
  entryPoints: {
    main: new URL("./src/main.ts", import.meta.url).pathname,
    // `npm run start:cluster`: the supervisor of several dist/main.js processes.
    cluster: new URL("./src/cluster.ts", import.meta.url).pathname,
  },
  outdir: new URL("./dist", import.meta.url).pathname,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  external,
  // Bundled CommonJS libraries call require, which an ES module lacks.
  banner: {
    js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
  },
  sourcemap: true,
  logLevel: "warning",
});
