// Asset labels.
export const ru = {
  asset: 'Актив',
  assetLaunchpad: 'Launchpad',
  assetRpcTavrin: 'Нет связи с RPC Tavrin. Обновите.',
  assetRpcPolygon: 'Нет связи с RPC Polygon. Обновите.',
};

/**
 * The annotation ties this table to the Russian keys: a key missing here, or one found only here,
 * does not compile.
 */
export const en: Record<keyof typeof ru, string> = {
  asset: 'Asset',
  assetLaunchpad: 'Launchpad',
  assetRpcTavrin: 'Cannot reach Tavrin RPC. Retry.',
  assetRpcPolygon: 'Cannot reach Polygon RPC. Retry.',
};
