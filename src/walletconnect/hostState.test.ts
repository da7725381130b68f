import { describe, expect, it } from 'vitest';
import { enqueueRequest, friendlyHostError, requestStep, shiftRequest, wcProposalFromMessage, wcRequestFromMessage } from './hostState';

const request = (id: number, topic: string) => wcRequestFromMessage({ type: 'request', id, topic, method: 'personal_sign', chainId: 'eip155:137', dappName: 'Site' });

describe('requests and proposals of the page', () => {
  it.each([
    ['eip155:137', 'eip155:137', 137],
    ['cosmos:tavrin_4417-1', 'cosmos:tavrin_4417-1', null],
    ['eip155:', 'eip155:', null],
    ['eip155:x', 'eip155:x', null],
    ['', null, null],
    [undefined, null, null],
  ])('reads the chain %s', (chainId, caip, evm) => {
    const read = wcRequestFromMessage({ type: 'request', id: 9, topic: 't', method: 'm', chainId, dappName: 'D' });
    expect([read.chainIdCaip, read.chainId]).toEqual([caip, evm]);
  });

  it('fills absent params and icons with empty lists', () => {
    expect(request(1, 'a').params).toEqual([]);
    expect(wcRequestFromMessage({ id: 1, topic: 'a', method: 'm', params: { x: 1 } }).params).toEqual({ x: 1 });
    expect(wcProposalFromMessage({ type: 'proposal', id: 3, name: 'N', url: 'https://n.example', params: { p: 1 } })).toEqual({
      id: 3,
      name: 'N',
      url: 'https://n.example',
      icons: [],
      params: { p: 1 },
    });
  });
});

describe('the request queue', () => {
  it('ignores a repeated id and topic, queues the same id under another topic, and shifts by both', () => {
    let queue = enqueueRequest([], request(1, 'a'));
    queue = enqueueRequest(queue, request(1, 'a'));
    queue = enqueueRequest(queue, request(1, 'b'));
    queue = enqueueRequest(queue, request(2, 'a'));
    expect(queue.map((r) => `${r.id}/${r.topic}`)).toEqual(['1/a', '1/b', '2/a']);
    expect(shiftRequest(queue, { id: 1, topic: 'b' }).map((r) => `${r.id}/${r.topic}`)).toEqual(['1/a', '2/a']);
  });

  it('numbers the steps from the done count', () => {
    // two queued after approval; A done; B refused (count stays); then a new one
    expect([requestStep(0, 2), requestStep(1, 1), requestStep(1, 1)]).toEqual([
      { n: 1, total: 2 },
      { n: 2, total: 2 },
      { n: 2, total: 2 },
    ]);
  });
});

describe('page failures as the user reads them', () => {
  it.each([
    ['TypeError: Failed to fetch dynamically imported module: https://esm.sh/x', 'Could not load WalletConnect. Tap Retry.', 'Не удалось загрузить WalletConnect. Нажмите «Повторить».'],
    ['networkerror when attempting to fetch resource', 'Could not load WalletConnect. Tap Retry.', 'Не удалось загрузить WalletConnect. Нажмите «Повторить».'],
    ['GET https://CDN.JSDELIVR.NET/npm/x 404', 'Could not load WalletConnect. Tap Retry.', 'Не удалось загрузить WalletConnect. Нажмите «Повторить».'],
    ['Non conforming namespaces. approve() namespaces chains don\'t satisfy required namespaces', 'This site needs Cosmos (tavrin_4417-1). Update the wallet and try again.', 'Сайту нужен Cosmos (tavrin_4417-1). Обновите кошелёк и попробуйте снова.'],
    ['missing_address', 'Wallet address missing.', 'Нет адреса кошелька.'],
    ['MISSING_ADDRESS', 'MISSING_ADDRESS', 'MISSING_ADDRESS'],
    ['Proposal expired', 'Proposal expired', 'Proposal expired'],
    [null, '', ''],
  ])('%s', (message, en, ru) => {
    expect([friendlyHostError(message, 'en'), friendlyHostError(message, 'ru'), friendlyHostError(message, 'de')]).toEqual([en, ru, ru]);
  });
});
