/*
 * Pins the wording and the figures of the WalletConnect cards in English and Russian by calling
 * the pure functions of explain.ts, with no wallet, session or mock. A small helper fills in the
 * site name and a default chain for request cards; cases that need an account or a wallet fee call
 * explainSessionRequest themselves. The expected texts are written out here rather than imported
 * from the text tables, so a change of wording there must be repeated here. Amino cases run the
 * real summary of cosmosSummary.ts, which is thereby checked through the finished card.
 */
import { describe, expect, it } from 'vitest';
import { chainLabel, explainSessionProposal, explainSessionRequest, hexToUtf8, pickMessageParam } from './explain';

/**
 * Exactly 42 characters, the length that pickMessageParam does not count as longer than an
 * address. Several order cases below depend on that limit.
 */
const ADDRESS = '0x1234567890abcdef1234567890abcdef12345678';
const hex = (text: string) => `0x${Buffer.from(text, 'utf8').toString('hex')}`;
/** 32 bytes that are no valid UTF-8. */
const RAW_HASH = `0x${'ff'.repeat(32)}`;

describe('request cards', () => {
  // The default of 137 applies only when the chain is left out; an explicit null stays null and
  // tests the unnamed chain. No account or wallet fee is passed on, so a reversed message order is
  // not recognised by account through this helper.
  const request = (locale: string, method: string, requestParams: unknown, chainId: number | null = 137, chainIdCaip?: string) =>
    explainSessionRequest({ locale, method, chainId, chainIdCaip, requestParams, dappName: 'Swap' });

  it.each([
    [
      'cosmos_getAccounts',
      {},
      'Share your address?',
      '“Swap” wants to see your Polygon address. This is not a transfer.',
      'Показать адрес сайту?',
      '«Swap» хочет увидеть ваш адрес в сети Polygon. Это не перевод.',
    ],
    [
      'cosmos_signDirect',
      {},
      'Confirm this operation?',
      '“Swap” asks for a signature on Polygon. After you confirm, it may go on-chain.',
      'Подтвердить операцию?',
      '«Swap» просит подпись в сети Polygon. После подтверждения операция может уйти в сеть.',
    ],
    [
      'cosmos_signAmino',
      {},
      'Confirm this action?',
      '“Swap” asks you to confirm an action on Polygon. Check the amount below.',
      'Подтвердить действие?',
      '«Swap» просит подтвердить действие в сети Polygon. Проверьте сумму ниже.',
    ],
    [
      'personal_sign',
      [hex('hi'), ADDRESS],
      'Sign this message?',
      '“Swap” asks you to sign a text. This is not a payment — usually just a login check.',
      'Подписать сообщение?',
      '«Swap» просит подпись текста. Это не перевод денег — обычно так подтверждают вход.',
    ],
    [
      'eth_sign',
      [ADDRESS, RAW_HASH],
      'Sign a raw hash?',
      '“Swap” asks you to sign a 32-byte hash. Such a signature can approve a payment or any other operation, and the wallet cannot show which.',
      'Подписать хеш?',
      '«Swap» просит подписать 32-байтный хеш. Такая подпись может разрешить перевод или любую другую операцию, и кошелёк не может показать, какую.',
    ],
    [
      'eth_signTypedData_v4',
      [ADDRESS],
      'Confirm a site action?',
      '“Swap” asks for a signature (often login or a swap approval). Funds move only if an amount is clearly listed below.',
      'Подтвердить действие на сайте?',
      '«Swap» просит подпись (часто вход или разрешение на обмен). Деньги уйдут только если ниже явно указана сумма.',
    ],
    [
      'eth_sendTransaction',
      [{}],
      'Send this transfer?',
      '“Swap” asks to send a transfer on Polygon.',
      'Отправить перевод?',
      '«Swap» просит отправить перевод в сети Polygon.',
    ],
    [
      'eth_signTransaction',
      [{}],
      'Confirm this transfer?',
      '“Swap” asks to prepare a transfer on Polygon.',
      'Подтвердить перевод?',
      '«Swap» просит подготовить перевод в сети Polygon.',
    ],
    [
      'wallet_switchEthereumChain',
      [{ chainId: '0x1' }],
      'Switch network?',
      '“Swap” wants to switch to Polygon.',
      'Сменить сеть?',
      '«Swap» хочет переключить сеть на Polygon.',
    ],
    [
      'wallet_requestPermissions',
      [],
      'Share your address?',
      '“Swap” wants to see your address. This is not a transfer.',
      'Показать адрес сайту?',
      '«Swap» хочет увидеть ваш адрес. Это не перевод.',
    ],
    [
      'eth_getBalance',
      [],
      'Confirm this request?',
      '“Swap” sent a request on Polygon. If you are unsure why, cancel.',
      'Подтвердить запрос?',
      '«Swap» прислал запрос в сети Polygon. Если не понимаете, зачем он нужен — лучше отменить.',
    ],
  ])('%s: the family title and body in both languages', (method, params, enTitle, enBody, ruTitle, ruBody) => {
    // toMatchObject compares title and body only. Permissions, caution and detail are left to the
    // narrower tests below, so this table need not change when those do.
    expect(request('en', method, params)).toMatchObject({ title: enTitle, body: enBody });
    expect(request('ru', method, params)).toMatchObject({ title: ruTitle, body: ruBody });
    // anything but exactly "en" reads Russian
    expect(request('EN', method, params).title).toBe(ruTitle);
  });

  it('gives the full card of a message signature, and the raw-hash card its own warnings', () => {
    // toEqual covers the whole card here, so an added or missing permission line fails. Chain 4417
    // also shows that the network name in the list follows the chain id.
    expect(request('en', 'personal_sign', [hex('Log in to Swap'), ADDRESS], 4417)).toEqual({
      title: 'Sign this message?',
      body: '“Swap” asks you to sign a text. This is not a payment — usually just a login check.',
      permissions: ['Proves this wallet is yours', 'Does not send tokens by itself', 'Network: Tavrin'],
      caution: 'Cancel if the text asks to “approve all funds”.',
      detail: 'Log in to Swap',
    });
    // The address comes first, yet the hash is picked because its 66 characters exceed 42. Bytes
    // of ff cannot be decoded as strict UTF-8, so the detail falls back to the hex itself.
    expect(request('ru', 'eth_sign', [ADDRESS, RAW_HASH])).toEqual({
      title: 'Подписать хеш?',
      body: '«Swap» просит подписать 32-байтный хеш. Такая подпись может разрешить перевод или любую другую операцию, и кошелёк не может показать, какую.',
      permissions: ['Кошелёк не может показать, что стоит за этим хешем', 'Сеть: Polygon'],
      caution: 'Отмените, если не знаете точно, зачем сайту эта подпись.',
      detail: RAW_HASH,
    });
  });

  // The cut comes after decoding and counts UTF-16 code units: 300 letters "я" are 600 bytes but
  // 300 units, and 280 letters remain. Plain text is first turned into hex and then decoded back,
  // so it arrives unchanged. An empty message decodes to an empty string, which leaves the detail
  // out.
  it.each([
    ['hex of a UTF-8 text shows the text', [hex('Привет'), ADDRESS], 'Привет'],
    ['32 bytes that are no UTF-8 show their hex', [RAW_HASH, ADDRESS], RAW_HASH],
    ['plain text shows as sent', ['Sign in, nonce 7', ADDRESS], 'Sign in, nonce 7'],
    ['a long message is cut to 280 code units', [hex('я'.repeat(300))], 'я'.repeat(280)],
    ['an empty message leaves no detail', [], undefined],
  ])('message detail: %s', (_case, params, detail) => {
    expect(request('en', 'personal_sign', params).detail).toBe(detail);
  });

  it.each([
    ['a single parameter', [ADDRESS], undefined],
    ['a JSON text of 300 characters', [ADDRESS, 'x'.repeat(300)], 'x'.repeat(280)],
    ['a record, as compact JSON', [ADDRESS, { a: 1, b: [true] }], '{"a":1,"b":[true]}'],
    ['a value JSON cannot write', [ADDRESS, { n: 1n }], undefined],
  ])('typed-data detail: %s', (_case, params, detail) => {
    expect(request('en', 'eth_signTypedData_v4', params).detail).toBe(detail);
  });

  // 0xde0b6b3a7640000 is 10^18 base units, hence 1.0. The number 1.5e18 is a whole number and is
  // converted, whereas the string "1.5" is no whole number and is shown as received. Data of "0x"
  // counts as no contract call, and a recipient below 14 characters is not shortened.
  it.each([
    [{ to: ADDRESS, value: '0xde0b6b3a7640000' }, ['To: 0x123456…5678', 'Amount: 1.0 POL', 'Simple transfer']],
    [{ to: ADDRESS, value: '1000000000000000000', data: '0x' }, ['To: 0x123456…5678', 'Amount: 1.0 POL', 'Simple transfer']],
    [{ value: '1', data: '0xa9059cbb' }, ['To: —', 'Amount: 0.000000000000000001 POL', 'Includes a contract call — not a plain transfer']],
    [{ to: '0xabc', value: '0x0' }, ['To: 0xabc', 'Amount: 0 POL', 'Simple transfer']],
    [{ value: 1.5e18 }, ['To: —', 'Amount: 1.5 POL', 'Simple transfer']],
    [{ value: '1.5' }, ['To: —', 'Amount: 1.5 POL', 'Simple transfer']],
    [{}, ['To: —', 'Amount: 0 POL', 'Simple transfer']],
  ])('transaction %j reads as %j', (tx, lines) => {
    expect(request('en', 'eth_sendTransaction', [tx]).permissions).toEqual([...lines, 'After confirm, the transfer cannot be undone']);
  });

  // 5,000,000 gas at 100,000 gwei is 500 coins: a card over "Amount: 0" must say so
  const DRAIN = { to: ADDRESS, value: '0x0', gas: '0x4c4b40', maxFeePerGas: '0x5af3107a4000' };
  // Worked figures: 21000 × 2655859090740 is 55773040905540000 base units, or 0.05577304090554
  // coins; 10^14 per gas unit is 100000 gwei. A negative, fractional or non-numeric field counts
  // as absent, so the last row yields no line at all.
  it.each<[string, Record<string, unknown>, number | null, string[], string[]]>([
    [
      'the most a type-2 fee lets the network take, in POL on Polygon',
      DRAIN,
      137,
      ['Network fee: up to 500.0 POL'],
      ['Комиссия сети: до 500.0 POL'],
    ],
    [
      'the same in TVRN on the maker’s chain, read from gasLimit',
      { gasLimit: 21000, maxFeePerGas: '2655859090740' },
      4417,
      ['Network fee: up to 0.05577304090554 TVRN'],
      ['Комиссия сети: до 0.05577304090554 TVRN'],
    ],
    [
      'a legacy gas price with a limit',
      { gas: '21000', gasPrice: '1000000000' },
      null,
      ['Network fee: up to 0.000021 TVRN'],
      ['Комиссия сети: до 0.000021 TVRN'],
    ],
    [
      'a fee without a limit, per gas unit',
      { maxFeePerGas: '0x5af3107a4000' },
      137,
      ['Network fee: up to 100000 gwei per gas unit'],
      ['Комиссия сети: до 100000 gwei за единицу газа'],
    ],
    ['a limit without a fee', { gas: '0x4c4b40' }, 137, ['Gas limit set by the site: 5000000'], ['Лимит газа задан сайтом: 5000000']],
    [
      'a nonce the site chose',
      { nonce: '0x7', gas: 21000, gasPrice: 1 },
      137,
      ['Network fee: up to 0.000000000000021 POL', 'Nonce set by the site: 7 — it can replace a pending transaction'],
      ['Комиссия сети: до 0.000000000000021 POL', 'Nonce задан сайтом: 7 — может заменить ожидающую транзакцию'],
    ],
    ['unreadable fee fields show nothing', { gas: 'lots', maxFeePerGas: -1, nonce: 1.5 }, 137, [], []],
  ])('site fees: %s', (_case, tx, chainId, enLines, ruLines) => {
    // Sending and merely signing must show the same fee lines. The slice drops recipient and
    // amount in front and the call note and closing remark behind, so only fee and nonce lines
    // remain; another fixed line on the card would shift these bounds.
    for (const method of ['eth_sendTransaction', 'eth_signTransaction']) {
      expect(request('en', method, [tx], chainId).permissions.slice(2, -2)).toEqual(enLines);
      expect(request('ru', method, [tx], chainId).permissions.slice(2, -2)).toEqual(ruLines);
    }
  });

  // The wallet's fee is used only if the site did not give both a limit and a price. 21000 × 30
  // gwei is 630000000000000 base units, or 0.00063. In the last row a wallet fee of 1 would show
  // as 0.000000000000000001, so taking it by mistake could not go unnoticed.
  it.each<[string, number | null, Record<string, unknown>, bigint | undefined, string, string]>([
    [
      'the coin of the maker’s chain beside the amount',
      4417,
      { value: '0xde0b6b3a7640000' },
      undefined,
      'Amount: 1.0 TVRN',
      'Сумма: 1.0 TVRN',
    ],
    ['no coin for a chain the wallet does not serve', 1, { value: '0xde0b6b3a7640000' }, undefined, 'Amount: 1.0', 'Сумма: 1.0'],
    [
      'the fee the wallet chose for a site that sent none',
      137,
      { value: '0x0' },
      21000n * 30_000_000_000n,
      'Network fee: up to 0.00063 POL',
      'Комиссия сети: до 0.00063 POL',
    ],
    [
      'the fee the wallet completed a site’s limit to',
      4417,
      { gas: '21000' },
      21000n * 2655859090740n,
      'Network fee: up to 0.05577304090554 TVRN',
      'Комиссия сети: до 0.05577304090554 TVRN',
    ],
    [
      'the site’s own limit and fee before the wallet’s',
      137,
      { gas: '21000', gasPrice: '1000000000' },
      1n,
      'Network fee: up to 0.000021 POL',
      'Комиссия сети: до 0.000021 POL',
    ],
  ])('send card: %s', (_case, chainId, tx, walletFee, enLine, ruLine) => {
    for (const [locale, line] of [
      ['en', enLine],
      ['ru', ruLine],
    ] as const) {
      // Called directly because the helper has no way to pass a wallet fee.
      const card = explainSessionRequest({
        locale,
        method: 'eth_sendTransaction',
        chainId,
        requestParams: [tx],
        dappName: 'Swap',
        walletFee,
      });
      expect(card.permissions).toContain(line);
    }
  });

  it('shows no wallet fee on a transaction the site only has signed', () => {
    // The empty transaction has no fee fields of its own, so a fee line could come only from
    // walletFee, which the card passes on for eth_sendTransaction alone.
    const card = explainSessionRequest({ locale: 'en', method: 'eth_signTransaction', chainId: 137, requestParams: [{}], walletFee: 1n });
    expect(card.permissions.some((line) => line.startsWith('Network fee'))).toBe(false);
  });

  it('lists an amino document’s summary, or the fallback line when it has none', () => {
    // The type matches the send rule whatever its letter case. 2000000000000000000 atvrn is 2 TVRN
    // at 18 decimals, and the recipient, at 11 characters, is short enough to appear whole.
    const signDoc = {
      msgs: [
        { type: 'cosmos-sdk/MsgSend', value: { to_address: 'evmos1short', amount: [{ denom: 'atvrn', amount: '2000000000000000000' }] } },
      ],
    };
    // The parameters are a bare record here, which is wrapped into a list before the card reads
    // signDoc from it. The chain id is null, so the name Tavrin comes from the "cosmos:" text.
    expect(request('en', 'cosmos_signAmino', { signerAddress: 'evmos1x', signDoc }, null, 'cosmos:tavrin_4417-1')).toMatchObject({
      title: 'Send a transfer?',
      body: '“Swap” asks you to confirm an action on Tavrin. Check the amount below.',
      permissions: ['Amount: 2 TVRN', 'To: evmos1short'],
    });
    // The document itself is the first parameter, without a signDoc wrapper. Its list holds one
    // null, so it is not treated as empty; the entry is skipped, no line results, and the card
    // puts in its fallback.
    const noLines = request('ru', 'cosmos_signAmino', [{ msgs: [null] }]);
    expect(noLines.permissions).toEqual(['После «Подписать» сайт сможет отправить операцию в сеть']);
  });

  it('never fails on odd parameters', () => {
    for (const method of ['personal_sign', 'eth_sign', 'eth_signTypedData', 'eth_sendTransaction', 'cosmos_signAmino', 'x']) {
      // Each of the 6 methods meets each of the 8 shapes, 48 calls in all. They cover missing
      // parameters, values that are no list, and lists whose entries are not what the method
      // expects.
      for (const params of [undefined, null, 5, 'text', [null], [[1]], { a: 1 }, [{ value: { n: 1 } }]]) {
        expect(() => request('en', method, params)).not.toThrow();
      }
    }
  });

  it('names the site “site” when its name is missing', () => {
    const card = explainSessionRequest({ locale: 'ru', method: 'eth_accounts', chainId: 137, requestParams: [], dappName: '' });
    expect(card.body).toBe('«сайт» хочет увидеть ваш адрес. Это не перевод.');
  });
});

describe('chainLabel', () => {
  // A "cosmos:" chain text takes precedence over the number, as the row with 137 shows. An unknown
  // number is named by its id, and null gets a generic phrase in the card's language.
  it.each([
    [137, undefined, 'Polygon', 'Polygon'],
    [4417, undefined, 'Tavrin', 'Tavrin'],
    [1, undefined, 'network 1', 'сеть 1'],
    [null, undefined, 'this network', 'этой сети'],
    [null, 'cosmos:cosmoshub-4', 'Tavrin', 'Tavrin'],
    [137, 'cosmos:tavrin_4417-1', 'Tavrin', 'Tavrin'],
  ])('chain %s (%s): %s / %s', (chainId, caip, en, ru) => {
    expect(chainLabel(chainId, 'en', caip)).toBe(en);
    expect(chainLabel(chainId, 'ru', caip)).toBe(ru);
  });
});

describe('the proposal card', () => {
  it('shows the site, the shortened address and the address as detail', () => {
    // The wallet address is shortened to its first 8 and last 4 characters, while the detail holds
    // the site's URL in full.
    expect(explainSessionProposal({ locale: 'en', dappName: 'Swap', dappUrl: 'https://swap.example', address: ADDRESS })).toEqual({
      title: 'Connect this site?',
      body: '“Swap” wants to work with your wallet. Nothing is sent until you confirm each action on your phone.',
      permissions: [
        'The site will see your address: 0x123456…5678',
        'It may ask to sign or send — only with your OK',
        'Continue on the computer; prompts appear here',
        'Your recovery phrase never leaves the app',
      ],
      caution: 'Only connect sites you opened yourself. If unsure, tap Cancel.',
      detail: 'https://swap.example',
    });
  });

  // The name falls back from dappName to dappUrl and then to the word for a site. The URL serves
  // as detail in its own right, so it appears twice when no name is given.
  it.each([
    [{}, '«сайт» хочет', 'Сайт увидит ваш адрес: —', undefined],
    [{ dappUrl: 'https://a.example', address: '0xabc' }, '«https://a.example» хочет', 'Сайт увидит ваш адрес: 0xabc', 'https://a.example'],
  ])('without a name: %j', (input, body, addressLine, detail) => {
    const card = explainSessionProposal({ locale: 'ru', ...input });
    expect(card.body.startsWith(body)).toBe(true);
    expect(card.permissions[0]).toBe(addressLine);
    expect(card.detail).toBe(detail);
  });
});

describe('the signed message', () => {
  // 66 characters, longer than an address, so it is taken as the message in either position.
  const long = `0x${'ab'.repeat(32)}`;
  // No account is given here, so length alone can move the choice to the second parameter.
  // "0xhello" is not hex, but its 0x prefix keeps it from being encoded; "hé" has no prefix and
  // becomes the bytes 68 c3 a9.
  it.each([
    ['message first, address second', [long, ADDRESS], long],
    ['address first, hash second', [ADDRESS, long], long],
    ['a short hex message', ['0x1234', ADDRESS], '0x1234'],
    ['text becomes the hex of its UTF-8', ['hé', ADDRESS], '0x68c3a9'],
    ['a text beginning 0x stays', ['0xhello'], '0xhello'],
    ['nothing', [], '0x'],
  ])('%s', (_case, params, message) => {
    expect(pickMessageParam(params)).toBe(message);
  });

  // The account swaps the order only if it equals the first parameter, ignoring letter case, and a
  // second one exists. An address that is not the account stays the message, and so does the
  // account when it stands alone.
  it.each([
    ['the account first, a text second', [ADDRESS, 'hé'], '0x68c3a9'],
    ['the account in capitals first, short hex second', [`0x${ADDRESS.slice(2).toUpperCase()}`, '0x1234'], '0x1234'],
    ['the account second', ['hé', ADDRESS], '0x68c3a9'],
    ['another address first', ['0x' + '99'.repeat(20), 'hé'], '0x' + '99'.repeat(20)],
    ['the account alone', [ADDRESS], ADDRESS],
  ])('with the session account: %s', (_case, params, message) => {
    expect(pickMessageParam(params, ADDRESS)).toBe(message);
  });

  it('shows on the card the message that is signed, the order reversed', () => {
    // Without the account the first parameter would be taken, as 42 characters do not exceed the
    // limit. The card would then show the address, while the text to be read is "Log in".
    const card = explainSessionRequest({
      locale: 'en',
      method: 'personal_sign',
      chainId: 137,
      requestParams: [ADDRESS, 'Log in'],
      dappName: 'Swap',
      address: ADDRESS,
    });
    expect(card.detail).toBe('Log in');
  });

  // A leading byte order mark is kept, so the shown text hides none of the signed bytes. The input
  // comes back unchanged for a sequence cut short (c3), an encoded surrogate (ed a0 80), an
  // overlong form (c0 af), an odd number of digits, a non-hex letter or a missing 0x.
  it.each([
    [hex('Привет, мир'), 'Привет, мир'],
    ['0x', ''],
    ['0xefbbbf41', '\uFEFFA'],
    ['0xc3', '0xc3'],
    ['0xeda080', '0xeda080'],
    ['0xc0af', '0xc0af'],
    ['0x414', '0x414'],
    ['0x4g', '0x4g'],
    ['4142', '4142'],
  ])('hexToUtf8(%s) is %j', (input, text) => {
    expect(hexToUtf8(input)).toBe(text);
  });
});
