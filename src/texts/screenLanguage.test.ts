// Each screen speaks its own language: no Russian on English screens, and the Russian texts of our
// own carry no English words for what the user does (product and standard names stay as they are).
import { describe, expect, it } from 'vitest';
import { advertDescription, formatListedAt, localeDateFormat } from '../market/screens/advertTexts';
import { t, type TextKey } from './dictionary';

/**
 * Guards the app's texts against mixed languages. Two patterns do the matching: one finds Russian
 * letters in the whole English record, the other finds English action words in a chosen list of
 * Russian keys. The later cases run the advert and listing-date helpers for both locales and
 * compare exact output, so a change of wording there must be made here too.
 */
const CYRILLIC = /[А-Яа-яЁё]/;
/**
 * The word boundaries let "approved" pass, and "burnToUnlock" needs its own entry because "burn"
 * inside it has no boundary after it.
 */
const ENGLISH_ACTION_WORDS = /\b(approve|mint|burn|lock|unlock|burnToUnlock|native|explorer)\b/i;

describe('screen language', () => {
  it('the English record holds no Cyrillic', () => {
    // Whole key and text pairs are kept, so a failure prints which entries are wrong.
    const russianInEnglish = Object.entries(t('en')).filter(([, text]) => CYRILLIC.test(text));
    expect(russianInEnglish).toEqual([]);
  });

  it.each<TextKey>([
    'stakeHint',
    'stakePolGasHint',
    'stakeOpenApproveTx',
    'stakeOpenMintTx',
    'stakeOpenBurnTx',
    'stakeProgressApproveWait',
    'stakeProgressApproveSkip',
    'stakeProgressMint',
    'stakeProgressMintWait',
    'stakeProgressBurn',
    'stakeProgressBurnWait',
    'stakeProgressHintStake',
    'stakeProgressHintUnstake',
    'bridgeProgressApproveWait',
    'bridgeProgressApproveSkip',
    'bridgeProgressLockWait',
    'bridgeProgressHintToPolygon',
    'bridgeProgressHintToTavrin',
    'dexPolGasHint',
  ])('the Russian %s names what the user does in Russian', (key) => {
    expect(t('ru')[key]).not.toMatch(ENGLISH_ACTION_WORDS);
  });

  const exchange = { type: 'tavrin', description: 'Sofa\n\nОценка: 50 TVRN', priceHuman: '50', priceSymbol: 'TVRN' };
  // Hours and minutes are masked before comparing, so that row checks the date and layout but not
  // the clock time.
  it.each([
    ['an exchange advert on an English screen', advertDescription(exchange, 'en'), 'Sofa\n\nDeclared value: 50 TVRN'],
    ['an exchange advert on a Russian screen', advertDescription(exchange, 'ru'), 'Sofa\n\nОценка: 50 TVRN'],
    ['a sale advert keeps its own words', advertDescription({ ...exchange, type: 'sale' }, 'en'), exchange.description],
    [
      'the listing date on an English screen',
      formatListedAt('2027-01-01T10:20:00Z', localeDateFormat('en'))?.replace(/\d\d:\d\d/, 'hh:mm'),
      '01 Jan 2027, hh:mm',
    ],
  ])('%s', (_case, shown, expected) => {
    expect(shown).toBe(expected);
  });

  // Anchored only at the start, so whatever follows the year is left unchecked.
  it('the listing date on a Russian screen names the month in Russian', () => {
    expect(formatListedAt('2027-01-01T10:20:00Z', localeDateFormat('ru'))).toMatch(/^01 янв\. 2027/);
  });
});
