/*
 * Reads the id from a registration reply; an absent or null id stays undefined.
 */
import type { RegisterJson } from "@velmora/protocol";
import { RecordReader } from "./read";

/** The reply of a registration. */
export class Register {
  constructor(readonly id?: number) {}

  static fromJson(json: unknown): Register {
    return new Register(new RecordReader<RegisterJson>("Register", json).integer("id"));
  }
}
