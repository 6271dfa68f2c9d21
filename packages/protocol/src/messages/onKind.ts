import type { MessageKind } from "./kinds";
import { kindOf } from "./kinds";
import type { ParseResult } from "./result";

/** Handles one incoming text; true when it was of the handler's kind (parsed or not). */
export type KindHandler = (text: string) => boolean;

/**
 * A subscriber's handler for one kind of message: a text of another kind is passed over; a text
 * of this kind that fails to parse is logged with its failing field and dropped, so nothing of it
 * is acted on and the next message is handled as usual.
 */
export function onKind<T>(
  kind: MessageKind,
  parse: (text: string) => ParseResult<T>,
  handle: (value: T) => void,
  log: (line: string) => void,
): KindHandler {
  return (text) => {
    if (kindOf(text) !== kind) return false;
    const result = parse(text);
    if (result.ok) handle(result.value);
    else log(`${kind} dropped at field ${result.field} (${result.reason}): ${text}`);
    return true;
  };
}

/** Offers a text to each handler in turn until one takes it. */
export function onKinds(...handlers: readonly KindHandler[]): (text: string) => void {
  return (text) => {
    for (const handler of handlers) if (handler(text)) return;
  };
}
