import type { PayloadJson } from "@velmora/protocol";
import { RecordReader } from "./read";

/** One stored chat message, in the text form it has on the socket. */
export class Payload {
  constructor(
    readonly tipo: string | undefined,
    readonly payload: string | undefined,
    /** ISO 8601 date and time. */
    readonly date: string | undefined,
  ) {}

  static fromJson(json: unknown): Payload {
    const r = new RecordReader<PayloadJson>("Payload", json);
    return new Payload(r.text("tipo"), r.text("payload"), r.text("date"));
  }
}
