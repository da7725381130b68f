// The answers of the requests the wallet executed, kept in memory for the session they were
// approved in, by topic and id: a page that delivers an executed request again gets the same
// answer, without a card and without a second execution. Lock, log-out and wipe end the session.
import type { WcRequest } from './hostState';
import { sessionKeyGeneration } from './sessionKey';

/** What the site was sent: a result, or the rejection's message. */
export type WcAnswer = { result: unknown } | { error: string };

let kept = { generation: sessionKeyGeneration(), answers: new Map<string, WcAnswer>() };

const keyOf = (request: Pick<WcRequest, 'topic' | 'id'>) => `${request.topic}#${request.id}`;

function answersNow(): Map<string, WcAnswer> {
  const generation = sessionKeyGeneration();
  if (kept.generation !== generation) kept = { generation, answers: new Map() };
  return kept.answers;
}

/** Keeps the answer of a request approved in `generation`, unless that session has ended. */
export function keepAnswer(request: Pick<WcRequest, 'topic' | 'id'>, answer: WcAnswer, generation: number): void {
  if (generation === sessionKeyGeneration()) answersNow().set(keyOf(request), answer);
}

/** The answer of a request executed before in this session, if any. */
export function keptAnswer(request: Pick<WcRequest, 'topic' | 'id'>): WcAnswer | undefined {
  return answersNow().get(keyOf(request));
}
