// The text dictionary: one flat record of texts per language, with the same keys in the same
// order. Each key group lives in its own module under ./groups and exports `ru` and `en`.
import { settings as installedSettings, type AppSettings } from '../config/settings';
import { asLocale } from './locale';
import * as common from './groups/common';
import * as onboard from './groups/onboard';
import * as seed from './groups/seed';
import * as copy from './groups/copy';
import * as unlock from './groups/unlock';
import * as settings from './groups/settings';
import * as history from './groups/history';
import * as importing from './groups/import';
import * as pin from './groups/pin';
import * as success from './groups/success';
import * as tab from './groups/tab';
import * as hub from './groups/hub';
import * as exchange from './groups/exchange';
import * as invest from './groups/invest';
import * as val from './groups/val';
import * as dao from './groups/dao';
import * as deleg from './groups/deleg';
import * as goods from './groups/goods';
import * as source from './groups/source';
import * as send from './groups/send';
import * as wc from './groups/wc';
import * as rewards from './groups/rewards';
import * as receive from './groups/receive';
import * as bridge from './groups/bridge';
import * as dex from './groups/dex';
import * as stake from './groups/stake';
import * as unstake from './groups/unstake';
import * as asset from './groups/asset';
import * as p2p from './groups/p2p';
import * as market from './groups/market';
import * as deal from './groups/deal';
import * as sign from './groups/sign';
import * as mint from './groups/mint';
import * as lp from './groups/lp';
import * as scan from './groups/scan';
import * as wipe from './groups/wipe';

/**
 * What a group module exports as `ru` and as `en`: its texts, or a function of the settings
 * for groups whose texts name the maker's hosts or company.
 */
export type GroupTexts<T extends Record<string, string> = Record<string, string>> = T | ((s: AppSettings) => T);

type Resolved<G> = G extends (s: AppSettings) => infer T ? T : G;

function texts<G extends GroupTexts>(group: G, s: AppSettings): Resolved<G> {
  return (typeof group === 'function' ? group(s) : group) as Resolved<G>;
}

function russian(s: AppSettings) {
  return {
    ...texts(common.ru, s),
    ...texts(onboard.ru, s),
    ...texts(seed.ru, s),
    ...texts(copy.ru, s),
    ...texts(unlock.ru, s),
    ...texts(settings.ru, s),
    ...texts(history.ru, s),
    ...texts(importing.ru, s),
    ...texts(pin.ru, s),
    ...texts(success.ru, s),
    ...texts(tab.ru, s),
    ...texts(hub.ru, s),
    ...texts(exchange.ru, s),
    ...texts(invest.ru, s),
    ...texts(val.ru, s),
    ...texts(dao.ru, s),
    ...texts(deleg.ru, s),
    ...texts(goods.ru, s),
    ...texts(source.ru, s),
    ...texts(send.ru, s),
    ...texts(wc.ru, s),
    ...texts(rewards.ru, s),
    ...texts(receive.ru, s),
    ...texts(bridge.ru, s),
    ...texts(dex.ru, s),
    ...texts(stake.ru, s),
    ...texts(unstake.ru, s),
    ...texts(asset.ru, s),
    ...texts(p2p.ru, s),
    ...texts(market.ru, s),
    ...texts(deal.ru, s),
    ...texts(sign.ru, s),
    ...texts(mint.ru, s),
    ...texts(lp.ru, s),
    ...texts(scan.ru, s),
    ...texts(wipe.ru, s),
  };
}

export type TextKey = keyof ReturnType<typeof russian>;
export type TextBundle = Readonly<Record<TextKey, string>>;

function english(s: AppSettings): TextBundle {
  return {
    ...texts(common.en, s),
    ...texts(onboard.en, s),
    ...texts(seed.en, s),
    ...texts(copy.en, s),
    ...texts(unlock.en, s),
    ...texts(settings.en, s),
    ...texts(history.en, s),
    ...texts(importing.en, s),
    ...texts(pin.en, s),
    ...texts(success.en, s),
    ...texts(tab.en, s),
    ...texts(hub.en, s),
    ...texts(exchange.en, s),
    ...texts(invest.en, s),
    ...texts(val.en, s),
    ...texts(dao.en, s),
    ...texts(deleg.en, s),
    ...texts(goods.en, s),
    ...texts(source.en, s),
    ...texts(send.en, s),
    ...texts(wc.en, s),
    ...texts(rewards.en, s),
    ...texts(receive.en, s),
    ...texts(bridge.en, s),
    ...texts(dex.en, s),
    ...texts(stake.en, s),
    ...texts(unstake.en, s),
    ...texts(asset.en, s),
    ...texts(p2p.en, s),
    ...texts(market.en, s),
    ...texts(deal.en, s),
    ...texts(sign.en, s),
    ...texts(mint.en, s),
    ...texts(lp.en, s),
    ...texts(scan.en, s),
    ...texts(wipe.en, s),
  };
}

// Built on first use, and again whenever another settings record has been installed.
let built: { source: AppSettings; ru: TextBundle; en: TextBundle } | undefined;

function bundles(): { ru: TextBundle; en: TextBundle } {
  const source = installedSettings();
  if (!built || built.source !== source) {
    built = { source, ru: Object.freeze(russian(source)), en: Object.freeze(english(source)) };
  }
  return built;
}

/** The texts of a locale: English for exactly "en", Russian for anything else. */
export function t(locale?: string): TextBundle {
  return asLocale(locale) === 'en' ? bundles().en : bundles().ru;
}

/**
 * Fills each placeholder of a text once, at its first occurrence, with its value as text.
 * A name written in double braces in the text ("{{amount}}") is replaced braces and all.
 */
export function fillText(text: string, values: Readonly<Record<string, string | number>>): string {
  let filled = text;
  for (const [name, value] of Object.entries(values)) {
    const double = `{{${name}}}`;
    const placeholder = filled.includes(double) ? double : `{${name}}`;
    filled = filled.replace(placeholder, () => String(value));
  }
  return filled;
}
