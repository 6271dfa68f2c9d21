/**
 * What a parser returns. A failure names the field (numbered from 0, as the text splits at every
 * colon) where reading stopped, so a receiver can log it and move on to the next message.
 */
export type ParseResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly field: number; readonly reason: string };

/** The outcome of reading one field, before it is placed in the message. */
export type FieldResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

export const fieldOk = <T>(value: T): FieldResult<T> => ({ ok: true, value });
export const fieldFail = (reason: string): FieldResult<never> => ({ ok: false, reason });
