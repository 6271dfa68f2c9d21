import i18next from "i18next";
import { useCallback } from "react";
import { useTranslation } from "react-i18next";

/** Looks a key up with positional arguments: the first fills {{0}}, the second {{1}}... */
export type Tr = (key: string, ...args: readonly (string | number)[]) => string;

export function positional(args: readonly (string | number)[]): Record<string, string> {
  const values: Record<string, string> = {};
  args.forEach((arg, index) => {
    values[String(index)] = String(arg);
  });
  return values;
}

/** Outside React (notices, log-free helpers): the service's current locale. */
export const tr: Tr = (key, ...args) => i18next.t(key, positional(args));

/** Inside a component: redraws it when the locale changes. */
export function useTr(): Tr {
  const { t } = useTranslation();
  return useCallback<Tr>((key, ...args) => t(key, positional(args)), [t]);
}
