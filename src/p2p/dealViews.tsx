// The P2P screen's deal views: the list of active deals and one deal with its steps, time left,
// bank details and the actions of the user's role at its step.
import { Pressable, Text, View } from 'react-native';
import type { TextBundle } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { P2P_BANK_DETAILS_TITLE, P2P_ROLE_NAMES } from '../texts/p2pLabels';
import {
  bankLabel,
  dealStep,
  formatAmt,
  formatCountdown,
  isSellOffer,
  offerSideLabel,
  roleFor,
  statusLabel,
  valueHuman,
  type P2PDeal,
  type P2PRole,
} from './records';
import { dealFiatAmount } from './service';
import { Card, LinkButton, PrimaryButton, Spinner, styles } from './screenParts';

/**
 * The key a button hands to `onAction`; the view itself carries out none of them.
 */
export type P2PDealAction = 'cancel' | 'sent' | 'dispute' | 'received';

/**
 * The fiat part is computed by `dealFiatAmount` and formatted with 2 as the digits argument; the
 * TVRN part uses the formatter's default.
 */
const amountLine = (deal: P2PDeal): string =>
  `${formatAmt(valueHuman(deal))} TVRN · ${formatAmt(dealFiatAmount(deal), 2)} ${deal.offer.fiatSymbol}`;

export interface DealsViewProps {
  texts: TextBundle;
  locale: Locale;
  address: string;
  deals: P2PDeal[];
  loading: boolean;
  onRefresh: () => void;
  onDeal: (deal: P2PDeal) => void;
}

/**
 * Keeps no state. During a reload the spinner appears above the old list, which stays usable, and
 * the empty text waits until loading has ended so that it does not flash before the first result.
 */
export function DealsView({ texts, locale, address, deals, loading, onRefresh, onDeal }: DealsViewProps) {
  return (
    <View style={styles.content}>
      <Text style={styles.title}>{texts.p2pDeals}</Text>
      <LinkButton label={texts.refresh} onPress={onRefresh} />
      {loading ? <Spinner /> : null}
      {!loading && deals.length === 0 ? <Text style={styles.text}>{texts.p2pEmptyDeals}</Text> : null}
      {deals.map((deal) => {
        // A record without a time left counts as 0, which drops the countdown and leaves the bank
        // label alone. The figure is the one in the record, so it moves only when the parent
        // passes new deals.
        const left = deal.timeLeftCancel ?? 0;
        // The role is worked out from the user's address for each deal, so one list can mix buyer
        // and seller rows. Role names exist here in two languages, and a locale other than 'en'
        // gets the Russian one.
        const role = P2P_ROLE_NAMES[roleFor(deal, address)][locale === 'en' ? 'en' : 'ru'];
        return (
          <Pressable key={deal.id} accessibilityRole="button" testID={`p2p-deal-${deal.id}`} onPress={() => onDeal(deal)}>
            <Card>
              <Text
                style={styles.strong}
              >{`#${deal.id} · ${offerSideLabel(deal.offer, locale)} · ${statusLabel(deal.status, locale)}`}</Text>
              <Text style={styles.text}>{`${role} · ${amountLine(deal)}`}</Text>
              <Text style={styles.hint}>
                {left > 0 ? `${bankLabel(deal.offer, locale)} · ${formatCountdown(left)}` : bankLabel(deal.offer, locale)}
              </Text>
            </Card>
          </Pressable>
        );
      })}
    </View>
  );
}

/** What the deal view offers at a step to a role: two actions, a waiting text, or nothing. */
export function dealActions(step: 1 | 2 | 3, role: P2PRole): P2PDealAction[] | 'awaitingPay' | 'awaitingConfirm' | null {
  // The side that has to move gets an array of buttons, the other side a string that names what it
  // waits for. At step 1 a buyer gets ['cancel', 'sent'] and a seller 'awaitingPay'; at step 2 the
  // seller acts. `DealView` tells the two shapes apart with `Array.isArray`.
  if (step === 1) return role === 'buyer' ? ['cancel', 'sent'] : 'awaitingPay';
  if (step === 2) return role === 'seller' ? ['dispute', 'received'] : 'awaitingConfirm';
  return null;
}

export function actionTitle(texts: TextBundle, action: P2PDealAction): string {
  // A new `P2PDealAction` needs its title in this table.
  return { cancel: texts.p2pCancel, sent: texts.p2pISent, dispute: texts.p2pDispute, received: texts.p2pIReceived }[action];
}

/** A sell offer's own payment details; else the client's, each falling back to the offer's. */
function paymentDetails(deal: P2PDeal): { card: string | null; phone: string | null } {
  // The fallback uses `||`, so an empty client value counts as missing, just like null. Card and
  // phone fall back separately: on a buy offer with `clientCard` '' and a filled `clientPhone`,
  // the card comes from the offer and the phone from the client.
  const { offer } = deal;
  if (isSellOffer(offer)) return { card: offer.cardNumber, phone: offer.phoneNumber };
  return { card: deal.clientCard || offer.cardNumber, phone: deal.clientPhone || offer.phoneNumber };
}

export interface DealViewProps {
  texts: TextBundle;
  locale: Locale;
  address: string;
  deal: P2PDeal | null;
  /**
   * Counted down by the parent, as the view has no timer; zero or less shows the time-up text but
   * leaves the buttons in place.
   */
  remainingMs: number;
  busy: boolean;
  onAction: (action: P2PDealAction, deal: P2PDeal) => void;
}

export function DealView({ texts, locale, address, deal, remainingMs, busy, onAction }: DealViewProps) {
  // Must come before the lines below, which read the deal's fields.
  if (!deal) return null;
  const step = dealStep(deal.status);
  const { card, phone } = paymentDetails(deal);
  // An array is drawn as buttons, a string as a hint, and null, at step 3, as nothing.
  const actions = dealActions(step, roleFor(deal, address));
  return (
    <View style={styles.content}>
      <Text style={styles.title}>{`${texts.p2pTake} #${deal.id}`}</Text>
      <View style={styles.row}>
        {[texts.p2pStepPay, texts.p2pStepConfirm, texts.p2pStepDone].map((label, i) => {
          // Steps count from 1 and the index from 0, so step 2 lights the chip at index 1. Only
          // the current chip is lit, not those already passed.
          const on = step === i + 1;
          return (
            <View key={label} aria-selected={on} testID={`p2p-step-${i + 1}`} style={[styles.stepChip, on && styles.stepChipOn]}>
              <Text style={[styles.stepText, on && styles.stepTextOn]}>{label}</Text>
            </View>
          );
        })}
      </View>
      <View style={styles.box}>
        <Text style={styles.strong}>{statusLabel(deal.status, locale)}</Text>
        <Text style={styles.text}>{amountLine(deal)}</Text>
        <Text style={styles.text}>{`${texts.p2pPrice}: ${formatAmt(deal.offer.price, 2)} ${deal.offer.fiatSymbol}`}</Text>
        <Text style={styles.text}>{remainingMs > 0 ? `${texts.p2pDealTime}: ${formatCountdown(remainingMs)}` : texts.p2pTimeUp}</Text>
      </View>
      <View style={styles.box}>
        <Text style={styles.strong}>{P2P_BANK_DETAILS_TITLE[locale === 'en' ? 'en' : 'ru']}</Text>
        <Text style={styles.text}>{bankLabel(deal.offer, locale)}</Text>
        {card ? <Text style={styles.text}>{`${texts.p2pCard}: ${card}`}</Text> : null}
        {phone ? <Text style={styles.text}>{`${texts.p2pPhone}: ${phone}`}</Text> : null}
      </View>
      {Array.isArray(actions) ? (
        <View style={styles.row}>
          {actions.map((action) => (
            <View key={action} style={{ flex: 1 }}>
              <PrimaryButton label={actionTitle(texts, action)} busy={busy} onPress={() => onAction(action, deal)} />
            </View>
          ))}
        </View>
      ) : actions ? (
        <Text style={styles.hint}>{actions === 'awaitingPay' ? texts.p2pAwaitingPay : texts.p2pAwaitingConfirm}</Text>
      ) : null}
    </View>
  );
}
