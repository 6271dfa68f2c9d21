/*
 * Reads one news item from JSON. The four texts may each be absent or null and are then undefined;
 * a non-text value throws a RecordError.
 */
import type { NewsJson } from "@velmora/protocol";
import { RecordReader } from "./read";

/** One news item. */
export class News {
  constructor(
    readonly title: string | undefined,
    readonly sport: string | undefined,
    readonly lang: string | undefined,
    readonly news: string | undefined,
  ) {}

  static fromJson(json: unknown): News {
    const r = new RecordReader<NewsJson>("News", json);
    return new News(r.text("title"), r.text("sport"), r.text("lang"), r.text("news"));
  }
}
