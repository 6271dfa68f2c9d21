import type { StateJson } from "@velmora/protocol";
import { RecordReader } from "./read";

/** The reply of a state update: the player's new level, sublevel and balance. */
export class StateReply {
  constructor(
    readonly level: number | undefined,
    readonly sublevel: number | undefined,
    readonly tokens: number | undefined,
  ) {}

  static fromJson(json: unknown): StateReply {
    const r = new RecordReader<StateJson>("StateReply", json);
    return new StateReply(r.integer("level"), r.integer("sublevel"), r.real("tokens"));
  }
}
