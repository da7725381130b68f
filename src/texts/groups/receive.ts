// Receive screen.
export const ru = {
  receive: 'Получить',
  receiveHintTavrin: 'Принимайте native TVRN на этот адрес в сети Tavrin Mainnet (4417).',
  receiveHintPolygon: 'Тот же адрес на Polygon (137): принимайте TVRN (ERC-20) или POL. Не путайте сети.',
  receiveHintTavrinToken: 'Принимайте {symbol} (ERC-20) на этот адрес в сети Tavrin Mainnet (4417).',
  receiveTitle: 'Получить',
  receiveQrHint: 'QR: ethereum:адрес@сеть — сканируйте в другом кошельке или здесь в «Отправить».',
};

/**
 * {symbol} stays in the string until the caller replaces it, and the type does not check that both
 * languages carry it; a translation without it would still compile and lose the token's name. The
 * chain numbers 4417 and 137 are literal text as well.
 */
export const en: Record<keyof typeof ru, string> = {
  receive: 'Receive',
  receiveHintTavrin: 'Receive native TVRN on this address on Tavrin Mainnet (4417).',
  receiveHintPolygon: 'Same address on Polygon (137): receive TVRN (ERC-20) or POL. Do not mix networks.',
  receiveHintTavrinToken: 'Receive {symbol} (ERC-20) on this address on Tavrin Mainnet (4417).',
  receiveTitle: 'Receive',
  receiveQrHint: 'QR: ethereum:address@chain — scan in another wallet or here in Send.',
};
