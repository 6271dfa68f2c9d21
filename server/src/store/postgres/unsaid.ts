/**
 * A database address carries its password: the lines an operator reads about it say the error,
 * never the password, however the error quotes it (as typed in the address or decoded).
 */
export function hidingPassword(url: string): (text: string) => string {
  const secrets = passwordsOf(url);
  return (text) => secrets.reduce((said, secret) => said.replaceAll(secret, "***"), text);
}

function passwordsOf(url: string): string[] {
  let raw = "";
  try {
    raw = new URL(url).password;
  } catch {
    return [];
  }
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    decoded = raw;
  }
  // The longer first, so that one holding the other is hidden whole.
  return [...new Set([raw, decoded])].filter((s) => s !== "").sort((a, b) => b.length - a.length);
}

/**
 * An error as one line: an attempt on several addresses (a name resolving to IPv4 and IPv6)
 * fails with each of its errors, and says them all rather than an empty message.
 */
export function oneLine(error: unknown): string {
  const text =
    error instanceof AggregateError && error.errors.length > 0
      ? error.errors.map((e) => (e instanceof Error ? e.message : String(e))).join("; ")
      : error instanceof Error
        ? error.message || error.name
        : String(error);
  return text.replace(/\s+/g, " ").trim();
}
