import { afterEach, describe, expect, it } from 'vitest';
import { startMarketBackend, type MarketBackend } from './marketBackend';

let backend: MarketBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

async function post(body: unknown): Promise<{ status: number; reply: { data?: unknown; errors?: Array<{ message: string }> } }> {
  backend ??= await startMarketBackend();
  const response = await fetch(backend.endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, reply: await response.json() };
}

/**
 * The declared type of $value is a parameter: CREATE('String') fails validation because the
 * argument is a Decimal, while CREATE('Decimal') leaves the check to the variable's value.
 */
const CREATE = (type: string) =>
  `mutation ($chain: Int!, $data: AssetInfoInputType!, $value: ${type}) { createAsset(chain: $chain, data: $data, value: $value) { ok } }`;

describe('the marketplace stand-in', () => {
  it.each<[string, unknown, RegExp]>([
    ['a query document', { query: 'query { myProfile { profile { id } } }' }, /Cannot query field "myProfile" on type "Query"/],
    ['a misspelt selection', { query: 'mutation { myProfile { profil { id } } }' }, /Cannot query field "profil"/],
    [
      'a wrong variable type',
      { query: CREATE('String'), variables: { chain: 1, data: { title: 't' }, value: '1' } },
      /Variable "\$value" of type "String" used in position expecting type "Decimal"/,
    ],
    [
      'a value that is no decimal',
      { query: CREATE('Decimal'), variables: { chain: 1, data: { title: 't' }, value: '1e5' } },
      /Decimal cannot represent/,
    ],
    [
      'a missing required variable',
      { query: CREATE('Decimal'), variables: { data: { title: 't' } } },
      /"\$chain" of required type "Int!" was not provided/,
    ],
    ['text that is no document', { query: 'mutation {' }, /Syntax Error/],
  ])('refuses %s before answering', async (_, body, message) => {
    const { status, reply } = await post(body);
    expect(status).toBe(400);
    expect(reply.errors?.[0]?.message).toMatch(message);
    expect(backend!.calls).toEqual([]);
    expect(backend!.refused).toHaveLength(1);
  });

  it('answers a valid mutation and takes a decimal as a number or a text', async () => {
    for (const value of [1000, '1000.5']) {
      // No token is sent, so createAsset answers with a runtimeError and no ok; the document
      // selects only ok, which comes back as null with status 200.
      const { status, reply } = await post({ query: CREATE('Decimal'), variables: { chain: 1, data: { title: 't' }, value } });
      expect([status, reply.data]).toEqual([200, { createAsset: { ok: null } }]);
    }
    expect(backend!.callsOf('createAsset').map((c) => c.args.value)).toEqual([1000, '1000.5']);
  });
});
