import type { CategoryJson } from "@velmora/protocol";
import { RecordReader } from "./read";

/** One quiz category of the environment configuration. */
export class Category {
  constructor(
    readonly label: string | undefined,
    /** The category key; its display name is the translation of "category." + key. */
    readonly sport: string | undefined,
    readonly picture: string | undefined,
    /** "#RRGGBB". */
    readonly color: string | undefined,
  ) {}

  static fromJson(json: unknown): Category {
    const r = new RecordReader<CategoryJson>("Category", json);
    return new Category(r.text("label"), r.text("sport"), r.text("picture"), r.text("color"));
  }
}
