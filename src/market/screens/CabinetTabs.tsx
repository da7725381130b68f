// The hub's account tabs as drawn: exchange requests with their decisions, chats with a thread,
// and open deals with the claim the deal plan allows.
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextBundle } from '../../texts/dictionary';
import { colors, radius, space } from '../../ui/theme';
import type { AdvertResponse, CabinetDeal, ChatSummary } from '../services/cabinetRecords';
import type { MarketCaps } from '../services/marketCaps';
import { dealPlan, type DealAction, type DealRole, type DealState } from './dealPlan';
import type { MarketHubTab } from './MarketHub';
import { MarketButton, MarketChip, MarketLink, marketStyles } from './marketParts';
import type { CabinetTabs, RequestDirection } from './useCabinetTabs';

/**
 * CabinetTab hands this whole object on to whichever tab it picks, so each tab receives all of
 * these props even where it reads only `texts` and `cabinet`. DealCard is the reader of `caps`,
 * `walletAddress` and `onDealAction`.
 */
export interface CabinetTabProps {
  texts: TextBundle;
  tab: Exclude<MarketHubTab, 'ads'>;
  cabinet: CabinetTabs;
  caps: MarketCaps;
  walletAddress: string;
  onDealAction: (deal: CabinetDeal, action: DealAction) => void;
}

/** A price as the cabinet rows show it after " · ", or nothing when there is none. */
export function priceSuffix({ priceHuman, priceSymbol }: { priceHuman: string; priceSymbol: string }): string {
  // Both an empty string and a lone dash count as no price. The test is on text, not on a number,
  // so '0' still prints as " · 0 TVRN" when the symbol is TVRN.
  return priceHuman && priceHuman !== '—' ? ` · ${priceHuman} ${priceSymbol}` : '';
}

function Spinner({ busy }: { busy: boolean }) {
  return busy ? <ActivityIndicator testID="cabinet-busy" color={colors.accent} /> : null;
}

/**
 * Callers pass `shown` as "not busy and no rows", so the empty text stays away while a load is
 * running and the list is empty merely because nothing has arrived yet.
 */
function Empty({ shown, text }: { shown: boolean; text: string }) {
  return shown ? <Text style={marketStyles.muted}>{text}</Text> : null;
}

/**
 * Labels are functions of the text bundle because this table is built once at module load, before
 * a language is known. The chips resolve them on each render.
 */
const DIRECTIONS: ReadonlyArray<{ value: RequestDirection; label: (texts: TextBundle) => string }> = [
  { value: 'INCOMING', label: (x) => x.marketRequestsIncoming },
  { value: 'OUTGOING', label: (x) => x.marketRequestsOutgoing },
];

function RequestCard({ request, texts, cabinet }: { request: AdvertResponse; texts: TextBundle; cabinet: CabinetTabs }) {
  // Whether a decision is offered depends on the list chosen by the chips, not on
  // `request.direction`, which is only printed. An accepted request shows the check mark without
  // buttons; a canceled one loses the buttons too but gets no mark.
  const open = cabinet.direction === 'INCOMING' && !request.isAccepted && !request.isCanceled;
  return (
    <View testID="cabinet-request" style={tabStyles.card}>
      <Text style={tabStyles.cardTitle}>{`${request.toAd?.title ?? '—'} ↔ ${request.withAd?.title ?? '—'}`}</Text>
      <Text style={marketStyles.muted}>{`#${request.id} · ${request.direction}${request.isAccepted ? ' · ✓' : ''}`}</Text>
      {open ? (
        <View style={marketStyles.row}>
          <MarketButton label={texts.marketAcceptRequest} onPress={() => cabinet.decide(request.id, true)} />
          <MarketButton label={texts.marketRejectRequest} onPress={() => cabinet.decide(request.id, false)} secondary />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Rows already held by the cabinet stay drawn under the spinner while it is busy, because `busy`
 * hides the empty text and not the list.
 */
function RequestsTab({ texts, cabinet }: CabinetTabProps) {
  return (
    <View style={marketStyles.content}>
      <View style={marketStyles.row}>
        {DIRECTIONS.map(({ value, label }) => (
          <MarketChip key={value} label={label(texts)} chosen={cabinet.direction === value} onPress={() => cabinet.setDirection(value)} />
        ))}
      </View>
      <Spinner busy={cabinet.busy} />
      <Empty shown={!cabinet.busy && cabinet.requests.length === 0} text={texts.marketRequestsEmpty} />
      {cabinet.requests.map((request) => (
        <RequestCard key={request.id} request={request} texts={texts} cabinet={cabinet} />
      ))}
    </View>
  );
}

function ChatCard({ chat, onOpen }: { chat: ChatSummary; onOpen: () => void }) {
  // Either half may be missing: with the title 'Lamp' and no last text the line reads "Lamp · …",
  // and with no title it is the last text alone. The ellipsis keeps the line from collapsing to
  // nothing.
  const lastLine = `${chat.advertTitle ? `${chat.advertTitle} · ` : ''}${chat.lastText || '…'}`;
  return (
    <Pressable testID="cabinet-chat" accessibilityRole="button" onPress={onOpen} style={tabStyles.card}>
      <Text style={tabStyles.cardTitle}>{chat.unreadCount > 0 ? `${chat.peerLogin} · ${chat.unreadCount}` : chat.peerLogin}</Text>
      <Text style={marketStyles.muted}>{lastLine}</Text>
    </Pressable>
  );
}

function ChatThreadView({ texts, cabinet }: CabinetTabProps) {
  // A draft of nothing but spaces counts as blank. The button receives that through the same
  // `busy` prop as running work, while the field keeps the text exactly as typed, since the
  // trimming is for this test alone.
  const blank = cabinet.draft.trim() === '';
  return (
    <View testID="market-hub-thread" style={marketStyles.content}>
      <MarketLink label={texts.back} onPress={cabinet.closeChat} />
      <Text style={marketStyles.heading}>{cabinet.peerLogin}</Text>
      <Spinner busy={cabinet.busy} />
      {cabinet.messages.map((message) => (
        <View key={message.id} testID="cabinet-message" style={tabStyles.bubble}>
          <Text style={tabStyles.bubbleText}>{message.text}</Text>
          <Text style={marketStyles.muted}>{message.datetime}</Text>
        </View>
      ))}
      <TextInput
        accessibilityLabel={texts.marketMessageHint}
        placeholder={texts.marketMessageHint}
        value={cabinet.draft}
        onChangeText={cabinet.setDraft}
        style={marketStyles.input}
      />
      <MarketButton label={texts.marketSendMessage} onPress={cabinet.send} busy={cabinet.busy || blank} />
    </View>
  );
}

function MessagesTab(props: CabinetTabProps) {
  const { texts, cabinet } = props;
  // The comparison is with null and not for truthiness, so an id that happens to be falsy would
  // still open its thread. While a chat is open the thread replaces the list entirely.
  if (cabinet.openChatId !== null) return <ChatThreadView {...props} />;
  return (
    <View style={marketStyles.content}>
      <Spinner busy={cabinet.busy} />
      <Empty shown={!cabinet.busy && cabinet.chats.length === 0} text={texts.marketMessagesEmpty} />
      {cabinet.chats.map((chat) => (
        <ChatCard key={chat.id} chat={chat} onOpen={() => cabinet.openChat(chat.id)} />
      ))}
    </View>
  );
}

/**
 * The Record type makes the compiler demand an entry for each role the deal plan can return. A
 * null entry means that the card draws no role line.
 */
const ROLE_TEXT: Record<DealRole, ((texts: TextBundle) => string) | null> = {
  buyer: (x) => x.dealRoleBuyer,
  seller: (x) => x.dealRoleSeller,
  tavrin: (x) => x.dealRoleTavrin,
  none: null,
};

/**
 * The three claim states share one hint, because the button below the note already names what is
 * claimed. As with the roles, null leaves the line out.
 */
const STATE_NOTE: Record<DealState, ((texts: TextBundle) => string) | null> = {
  claim_asset: (x) => x.dealClaimHint,
  claim_money: (x) => x.dealClaimHint,
  claim_tavrin: (x) => x.dealClaimHint,
  waiting_buyer: (x) => x.dealWaitingBuyer,
  completed: (x) => x.dealCompleted,
  settled_at_finish: (x) => x.dealSettledAtFinish,
  escrow: (x) => x.dealEscrowNote,
  disputed: (x) => x.dealDisputed,
  none: null,
};

/**
 * No null is needed here: the card looks a label up only after checking that the plan has an
 * action at all.
 */
const ACTION_TEXT: Record<DealAction, (texts: TextBundle) => string> = {
  claim_asset: (x) => x.dealClaimAsset,
  claim_money: (x) => x.dealClaimMoney,
  claim_tavrin: (x) => x.dealClaimTavrin,
};

function DealCard({ deal, ...props }: CabinetTabProps & { deal: CabinetDeal }) {
  const { texts, cabinet, caps, walletAddress, onDealAction } = props;
  // The plan is worked out anew on each render from the deal, the wallet's address and the caps,
  // so the card holds no state that could lag behind them. Role, note and button are all read from
  // this one result and therefore agree with each other.
  const plan = dealPlan(deal, walletAddress, caps);
  const role = ROLE_TEXT[plan.role];
  const note = STATE_NOTE[plan.state];
  // Held in a const so that the check for a present action still narrows its type inside the press
  // handler, where `onDealAction` needs a definite action.
  const action = plan.action;
  const attention = deal.needsAttention ? ` · ${texts.marketDealAttention}` : '';
  return (
    <View testID="cabinet-deal" style={tabStyles.card}>
      <Text style={tabStyles.cardTitle}>{deal.title}</Text>
      <Text style={marketStyles.muted}>{`#${deal.id} · ${deal.type} · ${deal.chainName}${priceSuffix(deal)}${attention}`}</Text>
      {role ? <Text style={tabStyles.role}>{role(texts)}</Text> : null}
      {note ? <Text style={marketStyles.muted}>{note(texts)}</Text> : null}
      {action ? <MarketButton label={ACTION_TEXT[action](texts)} onPress={() => onDealAction(deal, action)} busy={cabinet.busy} /> : null}
    </View>
  );
}

/**
 * The cabinet has one busy flag for the whole tab. While it is set, the claim button of each
 * listed deal is drawn busy, not just the one that was pressed.
 */
function DealsTab(props: CabinetTabProps) {
  const { texts, cabinet } = props;
  return (
    <View style={marketStyles.content}>
      <Spinner busy={cabinet.busy} />
      <Empty shown={!cabinet.busy && cabinet.deals.length === 0} text={texts.marketDealsEmpty} />
      {cabinet.deals.map((deal) => (
        <DealCard key={deal.id} deal={deal} {...props} />
      ))}
    </View>
  );
}

/** The signed-in content of an account tab. */
export function CabinetTab(props: CabinetTabProps) {
  // Deals is the fallback branch. A new member of MarketHubTab would pass the `Exclude` in the
  // props and land there without a compile error, so it needs its own branch here.
  if (props.tab === 'requests') return <RequestsTab {...props} />;
  return props.tab === 'messages' ? <MessagesTab {...props} /> : <DealsTab {...props} />;
}

/**
 * A bubble is as wide as its text because of `alignSelf: 'flex-start'`, up to 85% of the thread's
 * width, where the text wraps.
 */
const tabStyles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: space.sm, gap: space.xs },
  cardTitle: { color: colors.ink, fontSize: 15, fontWeight: '700' },
  role: { color: colors.accent, fontSize: 13, fontWeight: '600' },
  bubble: { backgroundColor: colors.cardSoft, borderRadius: radius.md, padding: space.sm, alignSelf: 'flex-start', maxWidth: '85%' },
  bubbleText: { color: colors.ink, fontSize: 14 },
});
