/** A reply or asset value that cannot be read as the record it should be. */
export class RecordError extends Error {
  override name = "RecordError";
}
