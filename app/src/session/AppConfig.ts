import { Category } from "../api/records/Category";
import { describeJson, isJsonObject } from "../api/records/read";
import { configAssetPath, DEFAULT_APP_ENV, pageBase, platformFetch } from "../platform/pageAssets";

export interface AppConfigSource {
  /** Defaults to the platform's fetch. */
  fetch?: typeof fetch;
  /** The address asset paths are relative to; defaults to the page's base. */
  base?: string;
}

function buildEnvironment(): string {
  const name: unknown = import.meta.env.VITE_APP_ENV;
  return typeof name === "string" && name !== "" ? name : DEFAULT_APP_ENV;
}

/** The configuration shipped with the app for one environment. */
export class AppConfig {
  /** The environment this build runs in. */
  static readonly env: string = buildEnvironment();

  constructor(
    /** Each entry is read with `Category.fromJson` when needed. */
    readonly categories: readonly unknown[],
    readonly version: string,
  ) {}

  /** The configuration of this build's environment, read afresh on every call. */
  static get(source?: AppConfigSource): Promise<AppConfig> {
    return AppConfig.forEnvironment(AppConfig.env, source);
  }

  static async forEnvironment(
    name = DEFAULT_APP_ENV,
    source: AppConfigSource = {},
  ): Promise<AppConfig> {
    const path = configAssetPath(name);
    const doFetch = source.fetch ?? platformFetch;
    const address = new URL(path, source.base ?? pageBase());
    const reply = await doFetch(address, { cache: "no-store" });
    if (!reply.ok) throw new Error(`${path}: not found (status ${reply.status})`);
    let json: unknown;
    try {
      json = JSON.parse(await reply.text());
    } catch {
      throw new Error(`${path}: not JSON`);
    }
    return AppConfig.fromJson(json, path);
  }

  static fromJson(json: unknown, origin = "AppConfig"): AppConfig {
    if (!isJsonObject(json)) throw new Error(`${origin}: expected an object`);
    const { apiUrl, categories, version } = json;
    // "apiUrl" is not used (requests go to the build's API host) but a wrong one is still a
    // broken file.
    if (typeof apiUrl !== "string") {
      throw new Error(`${origin}: "apiUrl" must be text, got ${describeJson(apiUrl)}`);
    }
    if (!Array.isArray(categories)) {
      throw new Error(`${origin}: "categories" must be a list, got ${describeJson(categories)}`);
    }
    if (typeof version !== "string") {
      throw new Error(`${origin}: "version" must be text, got ${describeJson(version)}`);
    }
    return new AppConfig(categories, version);
  }

  /** The categories as records; throws a RecordError for an entry that cannot be read. */
  categoryRecords(): Category[] {
    return this.categories.map((entry) => Category.fromJson(entry));
  }
}
