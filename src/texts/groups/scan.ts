// QR scanner.
export const ru = {
  scanQr: 'Сканировать QR',
  scanQrTitle: 'Сканер адреса',
  scanQrHint: 'Наведите камеру на QR с адресом 0x… или ethereum:…',
  scanQrPermission: 'Нужен доступ к камере, чтобы сканировать адрес.',
  scanQrAllow: 'Разрешить камеру',
  scanQrInvalid: 'В QR нет адреса кошелька',
};

/**
 * Both languages must name the same two accepted forms, a bare 0x address and an ethereum: link.
 * The type guards only the key names, so a form dropped from one hint compiles.
 */
export const en: Record<keyof typeof ru, string> = {
  scanQr: 'Scan QR',
  scanQrTitle: 'Address scanner',
  scanQrHint: 'Point the camera at a QR with a 0x… or ethereum:… address',
  scanQrPermission: 'Camera access is required to scan an address.',
  scanQrAllow: 'Allow camera',
  scanQrInvalid: 'No wallet address found in this QR',
};
