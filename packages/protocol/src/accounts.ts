/**
 * The registration form's e-mail pattern, which the server applies again to what arrives.
 * Searched, not anchored: an address passes when some part of it matches. In the first class
 * "%-+" is the range from "%" to "+".
 */
export const EMAIL_PATTERN = new RegExp(
  [
    "[a-zA-Z0-9+._%-+]{1,256}",
    "\\@",
    "[a-zA-Z0-9][a-zA-Z0-9\\-]{0,64}",
    "(",
    "\\.",
    "[a-zA-Z0-9][a-zA-Z0-9\\-]{0,25}",
    ")+",
  ].join(""),
);
