// A coded failure: its code, the data its words quote, and as message the words of its code.

/** Named values a failure's words quote (a symbol, an amount, a detail). */
export type FailureData = Readonly<Record<string, string>>;

/** The words of each code of a feature's failures: the message the failure carries. */
export type FailureWords<Code extends string> = Readonly<Record<Code, (data: FailureData) => string>>;

/** A failure of the app's own: its code and data, and as message the words of its code. */
export class CodedFailure<Code extends string> extends Error {
  readonly code: Code;
  readonly data: FailureData;

  constructor(words: FailureWords<Code>, code: Code, data: FailureData = {}, options?: ErrorOptions) {
    super(words[code](data), options);
    this.code = code;
    this.data = data;
  }
}
