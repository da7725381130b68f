// The data a coded failure carries for its words.

/** Named values a failure's words quote (a symbol, an amount, a detail). */
export type FailureData = Readonly<Record<string, string>>;

/** The words of each code of a feature's failures: the message the failure carries. */
export type FailureWords<Code extends string> = Readonly<Record<Code, (data: FailureData) => string>>;
