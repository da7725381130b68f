// The error a promise rejects with, checked to be of the expected class; or how a promise ended.
import { expect } from 'vitest';

export async function rejectionOf<E extends Error = Error>(
  work: Promise<unknown>,
  type: abstract new (...args: never[]) => E = Error as unknown as abstract new (...args: never[]) => E,
): Promise<E> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(type);
  return error as E;
}

/** The result a promise gives, or the message it fails with. */
export async function outcome(promise: Promise<unknown>): Promise<{ result: unknown } | { error: string }> {
  try {
    return { result: await promise };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
