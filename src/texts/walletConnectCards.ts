// The words of WalletConnect's cards (a site's connection proposal and its requests), of the
// network names they quote and of an amino sign document's summary, by language.

/** What a card says; the request's logic picks the card and the values it quotes. */
export interface WcCardWords {
  title: string;
  body: string;
  /**
   * Shown as separate lines in array order. The count differs by card: a proposal has four, an
   * address request two, and a transfer four plus its fee lines.
   */
  permissions: string[];
  caution: string;
}

/** What a transfer card quotes: the recipient, the amount with its coin, the fee lines, a contract call. */
export interface WcTransferFacts {
  name: string;
  /**
   * Put into the sentence as it stands, so it can be a proper name such as "Polygon" or a phrase
   * such as "network 137".
   */
  network: string;
  /** An "eth_sendTransaction"; else only a signature. */
  send: boolean;
  to: string;
  /**
   * Ready to show, coin included; the card adds only the label in front of it.
   */
  amount: string;
  /**
   * Finished sentences, not numbers, so they must already be in the card's language. An empty
   * array simply leaves the fee out of the card.
   */
  fees: string[];
  /**
   * Changes wording only. When false the user reads that this is a simple transfer, so it must be
   * true whenever a contract is called.
   */
  call: boolean;
}

/**
 * One language's full set of card words. The functions only format what they are given: they look
 * nothing up, check nothing and keep no state, so values must arrive already shortened, rounded
 * and converted to text.
 */
export interface WcCardTexts {
  /** The site's name when it gives none. */
  site: string;
  /** The network of a request whose chain has no EVM id. */
  unnamedNetwork: string;
  /**
   * The fallback name for a chain known only by its number: 137 reads "network 137" in English and
   * "сеть 137" in Russian.
   */
  network(chainId: number): string;
  proposal(name: string, address: string): WcCardWords;
  rawHash(name: string, network: string): WcCardWords;
  message(name: string, network: string): WcCardWords;
  typedData(name: string, network: string): WcCardWords;
  /**
   * Takes one object where the other cards take plain arguments, so that the recipient, amount and
   * network, all strings, are matched by name and cannot be swapped by position.
   */
  transfer(facts: WcTransferFacts): WcCardWords;
  /** The most the fee lets the network take; `unit` is " <coin>" or empty. */
  feeUpTo(coins: string, unit: string): string;
  /**
   * The figure must already be in gwei; the unit is part of the sentence and nothing is converted
   * here.
   */
  feePerGas(gwei: string): string;
  siteGasLimit(limit: string): string;
  siteNonce(nonce: string): string;
  /**
   * Only the body of the amino card. Its headline and lines come from the sign-document summary
   * further down, and its warning from `aminoCaution`.
   */
  aminoBody(name: string, network: string): string;
  /** The amino card's only line when its summary has none. */
  aminoFallback: string;
  aminoCaution: string;
  cosmosAccounts(name: string, network: string): WcCardWords;
  cosmosDirect(name: string, network: string): WcCardWords;
  switchNetwork(name: string, network: string): WcCardWords;
  accounts(name: string): WcCardWords;
  unknown(name: string, network: string): WcCardWords;
}

/** The networks' own names, the same in both languages. */
export const WC_NETWORK_NAMES = { polygon: 'Polygon', tavrin: 'Tavrin' } as const;

/**
 * The record type demands both languages and every member of the interface, so a text added to one
 * language only does not compile. Readonly covers just the two top entries, and only at compile
 * time.
 */
export const WC_CARD_TEXTS: Readonly<Record<'ru' | 'en', WcCardTexts>> = {
  en: {
    site: 'site',
    unnamedNetwork: 'this network',
    network: (chainId) => `network ${chainId}`,
    // Each call builds a new object with its own permissions array, so a caller that appends a
    // line does not change the next card. Only the address line varies; the other three promises
    // are fixed text.
    proposal: (name, address) => ({
      title: 'Connect this site?',
      body: `“${name}” wants to work with your wallet. Nothing is sent until you confirm each action on your phone.`,
      permissions: [
        `The site will see your address: ${address}`,
        'It may ask to sign or send — only with your OK',
        'Continue on the computer; prompts appear here',
        'Your recovery phrase never leaves the app',
      ],
      caution: 'Only connect sites you opened yourself. If unsure, tap Cancel.',
    }),
    // Kept apart from the message card because a hash cannot be read back: the wording must not
    // suggest a harmless login. The hash itself is not quoted.
    rawHash: (name, network) => ({
      title: 'Sign a raw hash?',
      body: `“${name}” asks you to sign a 32-byte hash. Such a signature can approve a payment or any other operation, and the wallet cannot show which.`,
      permissions: ['The wallet cannot show what this hash stands for', `Network: ${network}`],
      caution: 'Cancel unless you know exactly why this site needs it.',
    }),
    // Neither the title nor the lines contain the message, only who asks and on which network.
    message: (name, network) => ({
      title: 'Sign this message?',
      body: `“${name}” asks you to sign a text. This is not a payment — usually just a login check.`,
      permissions: ['Proves this wallet is yours', 'Does not send tokens by itself', `Network: ${network}`],
      caution: 'Cancel if the text asks to “approve all funds”.',
    }),
    typedData: (name, network) => ({
      title: 'Confirm a site action?',
      body: `“${name}” asks for a signature (often login or a swap approval). Funds move only if an amount is clearly listed below.`,
      permissions: [`Network: ${network}`, 'Read the details carefully'],
      caution: 'Do not sign if you did not expect a request from this site.',
    }),
    // Two independent flags give four variants: `send` picks the title, the verb and the last
    // line, `call` picks the line before it. With `send` true, `call` false and one fee line, the
    // permissions read: To, Amount, the fee, "Simple transfer", "After confirm, the transfer
    // cannot be undone". With no fees the same card has four lines.
    transfer: ({ name, network, send, to, amount, fees, call }) => ({
      title: send ? 'Send this transfer?' : 'Confirm this transfer?',
      body: `“${name}” asks to ${send ? 'send' : 'prepare'} a transfer on ${network}.`,
      permissions: [
        `To: ${to}`,
        `Amount: ${amount}`,
        ...fees,
        call ? 'Includes a contract call — not a plain transfer' : 'Simple transfer',
        send ? 'After confirm, the transfer cannot be undone' : 'Signs only — not sent yet',
      ],
      caution: 'Check address and amount. If unsure, Cancel.',
    }),
    // Nothing separates the two values, so the unit must bring its own leading space: "0.02" and "
    // POL" read "up to 0.02 POL", while an empty unit ends the line after the number.
    feeUpTo: (coins, unit) => `Network fee: up to ${coins}${unit}`,
    // A price for one unit, not the total. At 30 gwei a plain transfer of 21000 gas costs up to
    // 630000 gwei, which is 0.00063 of a coin, so this line must not be read as the whole fee.
    feePerGas: (gwei) => `Network fee: up to ${gwei} gwei per gas unit`,
    siteGasLimit: (limit) => `Gas limit set by the site: ${limit}`,
    // The warning is there because an account's nonce can be used only once: a new transaction
    // with the nonce of a waiting one competes for its place, and just one of them goes through.
    siteNonce: (nonce) => `Nonce set by the site: ${nonce} — it can replace a pending transaction`,
    // "Below" means the amount line of the summary, so this body relies on the summary's lines
    // being shown under it.
    aminoBody: (name, network) => `“${name}” asks you to confirm an action on ${network}. Check the amount below.`,
    aminoFallback: 'After Sign, the site can submit the operation',
    aminoCaution: 'If the amount or site looks wrong, tap Cancel.',
    // Differs from the plain address request by naming the network whose address is shared.
    cosmosAccounts: (name, network) => ({
      title: 'Share your address?',
      body: `“${name}” wants to see your ${network} address. This is not a transfer.`,
      permissions: ['The site only sees your public address', 'It cannot spend funds'],
      caution: 'Cancel if you do not recognize this site.',
    }),
    // Quotes nothing from the document being signed, only the site and the network. The first
    // permission names Tavrin in fixed text, whatever `network` holds, so support for another
    // chain here means rewording it.
    cosmosDirect: (name, network) => ({
      title: 'Confirm this operation?',
      body: `“${name}” asks for a signature on ${network}. After you confirm, it may go on-chain.`,
      permissions: ['This is a Tavrin network action (stake or transfer)', 'Funds move only after you sign'],
      caution: 'Cancel if you did not expect this request.',
    }),
    // The supported networks in the caution are written out, not taken from `WC_NETWORK_NAMES`. A
    // network added there must also be added here and in the Russian card.
    switchNetwork: (name, network) => ({
      title: 'Switch network?',
      body: `“${name}” wants to switch to ${network}.`,
      permissions: ['Only the network changes', 'No funds move'],
      caution: 'Polygon and Tavrin are supported.',
    }),
    accounts: (name) => ({
      title: 'Share your address?',
      body: `“${name}” wants to see your address. This is not a transfer.`,
      permissions: ['The site sees your public address', 'It cannot spend funds'],
      caution: 'Cancel if you do not recognize this site.',
    }),
    // Assumes nothing about the request: the card names the site and the network and steers the
    // user towards refusing.
    unknown: (name, network) => ({
      title: 'Confirm this request?',
      body: `“${name}” sent a request on ${network}. If you are unsure why, cancel.`,
      permissions: ['Check the site name', 'If unsure, Cancel'],
      caution: 'Unknown requests are safer to reject.',
    }),
  },
  ru: {
    site: 'сайт',
    unnamedNetwork: 'этой сети',
    network: (chainId) => `сеть ${chainId}`,
    // Follows the English card line by line, with the address first. The button is quoted by its
    // Russian label, «Отменить», so renaming that button means changing the cautions that mention
    // it.
    proposal: (name, address) => ({
      title: 'Подключить сайт?',
      body: `«${name}» хочет работать с вашим кошельком. Деньги сами не уйдут — каждое действие вы подтвердите отдельно на телефоне.`,
      permissions: [
        `Сайт увидит ваш адрес: ${address}`,
        'Может просить подпись или перевод — только с вашего согласия',
        'Дальше продолжайте на компьютере; запросы придут сюда',
        'Секретная фраза остаётся только в приложении',
      ],
      caution: 'Подключайте только те сайты, которые открыли сами. Если не уверены — нажмите «Отменить».',
    }),
    rawHash: (name, network) => ({
      title: 'Подписать хеш?',
      body: `«${name}» просит подписать 32-байтный хеш. Такая подпись может разрешить перевод или любую другую операцию, и кошелёк не может показать, какую.`,
      permissions: ['Кошелёк не может показать, что стоит за этим хешем', `Сеть: ${network}`],
      caution: 'Отмените, если не знаете точно, зачем сайту эта подпись.',
    }),
    message: (name, network) => ({
      title: 'Подписать сообщение?',
      body: `«${name}» просит подпись текста. Это не перевод денег — обычно так подтверждают вход.`,
      permissions: ['Подтверждает, что кошелёк ваш', 'Токены сами не списываются', `Сеть: ${network}`],
      caution: 'Если в тексте просят «отдать доступ ко всем деньгам» — отмените.',
    }),
    typedData: (name, network) => ({
      title: 'Подтвердить действие на сайте?',
      body: `«${name}» просит подпись (часто вход или разрешение на обмен). Деньги уйдут только если ниже явно указана сумма.`,
      permissions: [`Сеть: ${network}`, 'Внимательно прочитайте детали'],
      caution: 'Не подписывайте, если не ждали запрос с этого сайта.',
    }),
    // The same flags and line order as in English. The fee lines are inserted untouched, so they
    // have to be built with the Russian functions below or the card mixes languages.
    transfer: ({ name, network, send, to, amount, fees, call }) => ({
      title: send ? 'Отправить перевод?' : 'Подтвердить перевод?',
      body: `«${name}» просит ${send ? 'отправить' : 'подготовить'} перевод в сети ${network}.`,
      permissions: [
        `Куда: ${to}`,
        `Сумма: ${amount}`,
        ...fees,
        call ? 'Есть вызов контракта — это не простой перевод' : 'Обычный перевод',
        send ? 'После подтверждения отменить перевод нельзя' : 'Пока только подпись, без мгновенной отправки',
      ],
      caution: 'Сверьте адрес и сумму. При сомнении — «Отменить».',
    }),
    // As in English, the unit carries its own leading space.
    feeUpTo: (coins, unit) => `Комиссия сети: до ${coins}${unit}`,
    feePerGas: (gwei) => `Комиссия сети: до ${gwei} gwei за единицу газа`,
    siteGasLimit: (limit) => `Лимит газа задан сайтом: ${limit}`,
    siteNonce: (nonce) => `Nonce задан сайтом: ${nonce} — может заменить ожидающую транзакцию`,
    aminoBody: (name, network) => `«${name}» просит подтвердить действие в сети ${network}. Проверьте сумму ниже.`,
    aminoFallback: 'После «Подписать» сайт сможет отправить операцию в сеть',
    aminoCaution: 'Если сумма или сайт не те — нажмите «Отменить».',
    cosmosAccounts: (name, network) => ({
      title: 'Показать адрес сайту?',
      body: `«${name}» хочет увидеть ваш адрес в сети ${network}. Это не перевод.`,
      permissions: ['Сайт увидит только публичный адрес', 'Списать деньги нельзя'],
      caution: 'Если сайт вам не знаком — отмените.',
    }),
    cosmosDirect: (name, network) => ({
      title: 'Подтвердить операцию?',
      body: `«${name}» просит подпись в сети ${network}. После подтверждения операция может уйти в сеть.`,
      permissions: ['Это действие в сети Tavrin (стейк или перевод)', 'Деньги могут списаться только после вашей подписи'],
      caution: 'Если не ожидали этот запрос — отмените.',
    }),
    switchNetwork: (name, network) => ({
      title: 'Сменить сеть?',
      body: `«${name}» хочет переключить сеть на ${network}.`,
      permissions: ['Меняется только сеть', 'Деньги не переводятся'],
      caution: 'Доступны Polygon и Tavrin.',
    }),
    accounts: (name) => ({
      title: 'Показать адрес сайту?',
      body: `«${name}» хочет увидеть ваш адрес. Это не перевод.`,
      permissions: ['Сайт увидит публичный адрес', 'Списать деньги нельзя'],
      caution: 'Если сайт вам не знаком — отмените.',
    }),
    unknown: (name, network) => ({
      title: 'Подтвердить запрос?',
      body: `«${name}» прислал запрос в сети ${network}. Если не понимаете, зачем он нужен — лучше отменить.`,
      permissions: ['Проверьте название сайта', 'При сомнении — «Отменить»'],
      caution: 'Незнакомые запросы безопаснее отклонять.',
    }),
  },
};

/** A word of the sign-document summary in both languages. */
export interface CosmosWords {
  /**
   * Both languages are filled in at once, and the keys match the locale codes of the card texts,
   * so the choice of language can wait until the summary is shown.
   */
  ru: string;
  en: string;
}

/** The summary's headlines, by the kind of the document's last known message. */
export const COSMOS_SIGN_HEADLINES = {
  delegate: { ru: 'Отправить TVRN в стейк?', en: 'Stake your TVRN?' },
  undelegate: { ru: 'Вывести TVRN из стейка?', en: 'Unstake your TVRN?' },
  redelegate: { ru: 'Перенести стейк к другому валидатору?', en: 'Move stake to another validator?' },
  withdraw: { ru: 'Забрать награды за стейк?', en: 'Claim staking rewards?' },
  send: { ru: 'Отправить перевод?', en: 'Send a transfer?' },
  generic: { ru: 'Подтвердить действие?', en: 'Confirm this action?' },
} satisfies Readonly<Record<string, CosmosWords>>;

/** The summary's lines, of the values they quote. */
export const COSMOS_SIGN_LINES = {
  // Returns the pair for one value: "5 TVRN" gives "Сумма: 5 TVRN" and "Amount: 5 TVRN". The value
  // is the same in both, so it should hold no words of either language.
  amount: (amount: string): CosmosWords => ({ ru: `Сумма: ${amount}`, en: `Amount: ${amount}` }),
  validator: (validator: string): CosmosWords => ({ ru: `Валидатор: ${validator}`, en: `Validator: ${validator}` }),
  // Pairs with `to` for a stake moved between validators: this names the one it leaves, `to` the
  // one it joins.
  from: (validator: string): CosmosWords => ({ ru: `С: ${validator}`, en: `From: ${validator}` }),
  to: (validator: string): CosmosWords => ({ ru: `На: ${validator}`, en: `To: ${validator}` }),
  // In English this reads the same as `to`, but in Russian one is "Получатель" for a person's
  // address and the other "На" for a validator, so the two cannot be swapped.
  recipient: (address: string): CosmosWords => ({ ru: `Получатель: ${address}`, en: `To: ${address}` }),
  fee: (fee: string): CosmosWords => ({ ru: `Комиссия: ${fee}`, en: `Fee: ${fee}` }),
  // The note is inserted whole, with no trimming or length limit here, and an empty one would
  // leave a bare label.
  note: (note: string): CosmosWords => ({ ru: `Комментарий: ${note}`, en: `Note: ${note}` }),
  noOperation: {
    ru: 'В запросе нет понятной операции — лучше отменить, если не уверены.',
    en: 'No clear operation in this request — cancel if you are unsure.',
  },
  unusual: {
    ru: 'Необычная операция — отмените, если не понимаете запрос',
    en: 'Unusual operation — cancel if you do not understand it',
  },
};
