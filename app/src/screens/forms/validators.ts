/** A field's check: the translation key of its message, or undefined when the text passes. */
export type Validator = (text: string) => string | undefined;

/**
 * The e-mail pattern, joined from its pieces. Searched, not anchored: an address passes when
 * some part of it matches. In the first class "%-+" is the range from "%" to "+".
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

export function validateEmail(text: string): string | undefined {
  if (text === "") return "joinScreen.email.empty";
  return EMAIL_PATTERN.test(text) ? undefined : "joinScreen.email.notvalid";
}

/** Empty gives `<prefix>.empty`; fewer than `min` characters gives `<prefix>.tooShort`. */
export function required(prefix: string, min = 0): Validator {
  return (text) => {
    if (text === "") return `${prefix}.empty`;
    if ([...text].length < min) return `${prefix}.tooShort`;
    return undefined;
  };
}

/** The confirmation: empty first, then it must equal the password. */
export function confirmation(password: () => string): Validator {
  return (text) => {
    if (text === "") return "joinScreen.confirmPassword.empty";
    return text === password() ? undefined : "joinScreen.password.notequal";
  };
}
