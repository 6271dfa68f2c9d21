import { EMAIL_PATTERN } from "@velmora/protocol";

/** A field's check: the translation key of its message, or undefined when the text passes. */
export type Validator = (text: string) => string | undefined;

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
