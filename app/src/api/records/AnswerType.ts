/*
 * Turns an answer state received as text into one of three shared instances. Parsing searches the
 * list of instances and returns the match itself, so results can be compared with ===. Matching is
 * exact: "right" in lower case throws a RecordError that lists the accepted names.
 */
import { RecordError } from "./RecordError";
import { describeJson } from "./read";

const NAMES = ["NotSelected", "Right", "Wrong"] as const;
export type AnswerTypeName = (typeof NAMES)[number];

/** The state of an answer option. */
export class AnswerType {
  static readonly NotSelected = new AnswerType("NotSelected", 0);
  static readonly Right = new AnswerType("Right", 1);
  static readonly Wrong = new AnswerType("Wrong", 2);
  /**
   * Must stay below the three instances, because static fields are initialised in order and an
   * earlier list would hold undefined.
   */
  static readonly values: readonly AnswerType[] = [
    AnswerType.NotSelected,
    AnswerType.Right,
    AnswerType.Wrong,
  ];

  private constructor(
    readonly name: AnswerTypeName,
    readonly index: number,
  ) {}

  /** "AnswerType.Right" and the like. */
  toString(): string {
    return `AnswerType.${this.name}`;
  }

  /** Reads a name ("Right") or the text form ("AnswerType.Right"). */
  static fromJson(json: unknown): AnswerType {
    const found = AnswerType.values.find((t) => json === t.name || json === t.toString());
    if (!found) {
      throw new RecordError(
        `AnswerType: expected one of ${NAMES.join(", ")}, got ${describeJson(json)}`,
      );
    }
    return found;
  }
}
