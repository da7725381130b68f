// Asset labels.
export const ru = {
  asset: 'Актив',
  assetLaunchpad: 'Launchpad',
};

export const en: Record<keyof typeof ru, string> = {
  asset: 'Asset',
  assetLaunchpad: 'Launchpad',
};
