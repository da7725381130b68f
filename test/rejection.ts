// The error a promise rejects with, checked to be of the expected class.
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
