import type { QuestionJson } from "@velmora/protocol";
import { RecordReader } from "./read";

/** A source of numbers in [0, 1), like Math.random. */
export type RandomSource = () => number;

/** Draws a whole number 0..3, each equally likely for a uniform source. */
export function drawPosition(random: RandomSource): number {
  // A faulty source returning 1 (or more) must still land on a real option.
  return Math.min(3, Math.max(0, Math.floor(random() * 4)));
}

/** One quiz question. Its correct answer's position is drawn once, when it is read. */
export class Question {
  readonly id?: number;
  /** The picture's name on the server; empty means none. */
  readonly picture: string;
  readonly question?: string;
  /** The three wrong answers, in the order "response1", "response2", "response3". */
  readonly wrongAnswers: readonly (string | undefined)[];
  /** The correct answer. */
  readonly response?: string;
  readonly license: string;
  readonly owner: string;
  readonly difficulty: number;
  readonly sport?: string;
  /** Where the correct answer stands among the options, 0 to 3. */
  readonly correctPosition: number;

  constructor(fields: QuestionFields) {
    this.id = fields.id;
    this.picture = fields.picture;
    this.question = fields.question;
    this.wrongAnswers = fields.wrongAnswers;
    this.response = fields.response;
    this.license = fields.license;
    this.owner = fields.owner;
    this.difficulty = fields.difficulty;
    this.sport = fields.sport;
    this.correctPosition = fields.correctPosition;
  }

  static fromJson(json: unknown, random: RandomSource = Math.random): Question {
    const r = new RecordReader<QuestionJson>("Question", json);
    const response = r.text("response");
    const wrongAnswers = [r.text("response1"), r.text("response2"), r.text("response3")];
    return new Question({
      response,
      wrongAnswers,
      id: r.integer("id"),
      picture: r.textOr("picture", ""),
      question: r.text("question"),
      license: r.textOr("license", ""),
      owner: r.textOr("owner", ""),
      difficulty: r.integerOr("difficulty", 0),
      sport: r.text("sport"),
      correctPosition: drawPosition(random),
    });
  }

  /**
   * The four answers in the order they are offered: the wrong ones in their order, the correct
   * one inserted at its position. An answer the server left out is offered as empty text.
   */
  get options(): string[] {
    const options = this.wrongAnswers.map((answer) => answer ?? "");
    options.splice(this.correctPosition, 0, this.response ?? "");
    return options;
  }
}

/** What a Question is made of: every field, as the class declares it. */
export type QuestionFields = Omit<Question, "options">;
