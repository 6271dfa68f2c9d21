import { NetworkingError } from "../../api/NetworkingError";

/**
 * The error line's text for a failed request: the server's own message for a refusal, a
 * translated sentence when the server could not be reached, never the browser's own words.
 */
export function errorText(error: unknown, translate: (key: string) => string): string {
  if (error instanceof NetworkingError && error.failure !== "transport") return error.message;
  return translate("mainScreen.down");
}
