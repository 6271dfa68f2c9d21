/**
 * - transport: the request never got a reply (no connection, dropped connection).
 * - refused: the server answered with a status other than 200.
 * - unreadable: the reply is not JSON, or not the records it should hold.
 */
export type NetworkingFailure = "transport" | "refused" | "unreadable";

/** A failed request. Its message is meant for the player. */
export class NetworkingError extends Error {
  override name = "NetworkingError";

  constructor(
    readonly failure: NetworkingFailure,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
