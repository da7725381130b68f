// The launchpad screen's six views, drawn from the screen's state; every action is a callback.
import { Text, View } from 'react-native';
import { formatTvrn } from '../market/services/walletCore';
import { fillText, type TextBundle } from '../texts/dictionary';
import { formatTokenAmount, saleGoalTvrnHuman } from './amounts';
import type { MyTokenCard, SaleCard } from './discovery';
import { LP } from './launchpadConfig';
import { Button, Card, Cover, EmptyCover, Input, shortAddress, Spinner, styles, TextLink } from './launchpadParts';

/**
 * 'buy' and 'place' depend on a chosen sale or token, and their views draw nothing without one.
 * The other four can be opened directly.
 */
export type LaunchpadView = 'hub' | 'sales' | 'buy' | 'create' | 'mine' | 'place';

/**
 * LP.web is a getter that reads the settings when accessed, so it can throw during a render. The
 * hub then shows an empty line in its place and its buttons stay usable.
 */
function launchpadWeb(): string {
  try {
    return LP.web;
  } catch {
    return '';
  }
}

/**
 * The protocol fee is held in basis points, so dividing by 100 gives percent: 1500 / 100 = 15.
 * With the present figures the line ends in "create 1000 · list 100 TVRN · fee 15%".
 */
export function feesLine(texts: TextBundle): string {
  return `${texts.lpFees}: create ${LP.createFeeTvrn} · list ${LP.listingFeeTvrn} TVRN · fee ${LP.protocolFeeBps / 100}%`;
}

/**
 * The type of onOpen leaves out 'buy' and 'place', since the hub has no sale or token to hand
 * them.
 */
export function HubView({ texts, onOpen }: { texts: TextBundle; onOpen: (view: 'sales' | 'create' | 'mine') => void }) {
  return (
    <View style={styles.content}>
      <View style={styles.band}>
        <Text style={styles.bandTitle}>{texts.lpTitle}</Text>
        <Text style={styles.bandHint}>{texts.lpHint}</Text>
      </View>
      <Button label={texts.lpSales} onPress={() => onOpen('sales')} />
      <Button label={texts.lpCreate} tone="outline" onPress={() => onOpen('create')} />
      <Button label={texts.lpMine} tone="outline" onPress={() => onOpen('mine')} />
      <Text style={styles.muted}>{launchpadWeb()}</Text>
      <Text style={styles.muted}>{feesLine(texts)}</Text>
    </View>
  );
}

/**
 * An empty project name falls back to the token's own name: '' with "BUY token" and "BUY" gives
 * "BUY token · BUY". The parameter asks just for the three fields, so sale cards and the owner's
 * token cards both fit.
 */
const titleOf = (card: { projectName: string; name: string; symbol: string }) => `${card.projectName || card.name} · ${card.symbol}`;

export function SalesView(props: {
  texts: TextBundle;
  sales: SaleCard[];
  loading: boolean;
  /**
   * The address text as typed. It is not checked here; getSale refuses malformed text, surrounding
   * blanks included.
   */
  lookup: string;
  onLookup: (text: string) => void;
  onOpenLookup: () => void;
  onRefresh: () => void;
  /**
   * Receives the whole card, a snapshot of price and volume at the time of the scan. Both may have
   * changed on chain before the purchase.
   */
  onSale: (sale: SaleCard) => void;
}) {
  const { texts, sales, loading } = props;
  // The empty notice waits until loading has ended, so a running scan is not mistaken for an empty
  // result. Sales already known stay listed under the spinner during a refresh. The token address
  // is the list key and must therefore be unique among the sales.
  return (
    <View style={styles.content}>
      <Text style={styles.title}>{texts.lpSales}</Text>
      <Text style={styles.muted}>{texts.lpSalesHint}</Text>
      <TextLink label={texts.refresh} onPress={props.onRefresh} />
      <Input label={texts.lpLookup} value={props.lookup} onChange={props.onLookup} placeholder="0x…" autoCapitalize="none" />
      <Button label={texts.lpOpen} tone="outline" onPress={props.onOpenLookup} />
      {loading ? <Spinner /> : null}
      {!loading && sales.length === 0 ? <Text style={styles.muted}>{texts.lpEmptySales}</Text> : null}
      {sales.map((sale) => (
        <Card key={sale.token} label={titleOf(sale)} onPress={() => props.onSale(sale)}>
          {sale.coverUrl ? <Cover uri={sale.coverUrl} size={64} /> : null}
          <Text style={styles.cardTitle}>{titleOf(sale)}</Text>
          <Text style={styles.text}>
            {`${formatTvrn(sale.priceWei)} TVRN / 1 · left ${formatTokenAmount(sale.volumeRaw, sale.decimals)} · raised ${formatTvrn(sale.collectedWei)}`}
          </Text>
          <Text style={styles.muted}>{shortAddress(sale.token)}</Text>
        </Card>
      ))}
    </View>
  );
}

/**
 * Draws one sale with the amount to spend. The amount is in TVRN, not in tokens; the parent works
 * out what it buys and passes the result back as `preview`.
 */
export function BuyView(props: {
  texts: TextBundle;
  sale: SaleCard | null;
  amount: string;
  /** The preview line, or null for none. */
  preview: string | null;
  /**
   * Disables the buy button and shows its spinner, which keeps a second press from starting
   * another purchase while one is running.
   */
  busy: boolean;
  onAmount: (text: string) => void;
  onBuy: () => void;
}) {
  const { texts, sale, busy } = props;
  // Nothing is drawn until a sale is chosen; the lines below read its fields without further
  // checks.
  if (!sale) return null;
  // The placeholder is the price of one whole token, which is also the smallest purchase
  // previewBuy accepts. A sale without a description shows its token address instead. The preview
  // is compared with null, so an empty string would still draw its line.
  return (
    <View style={styles.content}>
      {sale.coverUrl ? <Cover uri={sale.coverUrl} /> : null}
      <Text style={styles.title}>{sale.projectName || sale.name}</Text>
      <Text style={styles.text}>{`${sale.symbol} · ${formatTvrn(sale.priceWei)} TVRN`}</Text>
      <Text style={styles.muted}>{sale.about || sale.token}</Text>
      <Input
        label={`${texts.amount} (TVRN)`}
        value={props.amount}
        onChange={props.onAmount}
        placeholder={formatTvrn(sale.priceWei)}
        keyboardType="decimal-pad"
      />
      {props.preview !== null ? (
        <Text testID="lp-preview" style={styles.text}>
          {props.preview}
        </Text>
      ) : null}
      <Button label={texts.lpBuyConfirm} disabled={busy} spinner={busy} onPress={props.onBuy} />
    </View>
  );
}

/**
 * The fields as typed. Trimming, upper-casing of the symbol and the length limits belong to
 * createToken, so the form may hold text that it refuses.
 */
export interface CreateForm {
  name: string;
  symbol: string;
  /**
   * In whole tokens. createToken reads an empty text as the default of 1000000, accepts a comma as
   * the decimal mark and drops inner blanks.
   */
  supply: string;
}

export function CreateView(props: {
  texts: TextBundle;
  form: CreateForm;
  busy: boolean;
  /**
   * One callback serves the three fields, and keyof ties the name to the form: a renamed field
   * fails to compile here rather than being lost.
   */
  onEdit: (field: keyof CreateForm, text: string) => void;
  onCreate: () => void;
}) {
  const { texts, form, busy, onEdit } = props;
  return (
    <View style={styles.content}>
      <Text style={styles.title}>{texts.lpCreate}</Text>
      <Text style={styles.muted}>{texts.lpCreateHint}</Text>
      <Input label={texts.lpTokenName} value={form.name} onChange={(text) => onEdit('name', text)} placeholder="My Token" />
      <Input
        label={texts.lpTokenSymbol}
        value={form.symbol}
        onChange={(text) => onEdit('symbol', text)}
        placeholder="MTK"
        autoCapitalize="characters"
      />
      <Input label={texts.lpSupply} value={form.supply} onChange={(text) => onEdit('supply', text)} keyboardType="number-pad" />
      <Button label={`${texts.lpCreateConfirm} (${LP.createFeeTvrn} TVRN)`} disabled={busy} spinner={busy} onPress={props.onCreate} />
    </View>
  );
}

/**
 * Lists the user's tokens and offers what the listing state allows: collect and finish for an
 * active listing, place for a token without one.
 */
export function MineView(props: {
  texts: TextBundle;
  tokens: MyTokenCard[];
  loading: boolean;
  /**
   * Holds back collect and finish on every card at once, not just on the card whose work is
   * running.
   */
  busy: boolean;
  onRefresh: () => void;
  onCollect: (card: MyTokenCard) => void;
  onFinish: (card: MyTokenCard) => void;
  onPlace: (card: MyTokenCard) => void;
}) {
  const { texts, tokens, loading, busy } = props;
  // The cards get no onPress, because a pressable card around these buttons would compete with
  // them for the touch. The raised amount is shown for an active listing and replaced by the "not
  // listed" text otherwise.
  return (
    <View style={styles.content}>
      <Text style={styles.title}>{texts.lpMine}</Text>
      <TextLink label={texts.refresh} onPress={props.onRefresh} />
      {loading ? <Spinner /> : null}
      {!loading && tokens.length === 0 ? <Text style={styles.muted}>{texts.lpEmptyMine}</Text> : null}
      {tokens.map((card) => (
        <Card key={card.token}>
          <Text style={styles.cardTitle}>{titleOf(card)}</Text>
          <Text style={styles.text}>
            {`bal ${formatTokenAmount(card.balanceRaw, card.decimals)} · ${card.listingActive ? `${texts.lpListed} · raised ${formatTvrn(card.listingCollectedWei)}` : texts.lpNotListed}`}
          </Text>
          <Text style={styles.muted}>{shortAddress(card.token)}</Text>
          {card.listingActive ? (
            <View style={styles.row}>
              <Button label={texts.lpCollect} disabled={busy} onPress={() => props.onCollect(card)} />
              <Button label={texts.lpFinish} tone="outline" disabled={busy} onPress={() => props.onFinish(card)} />
            </View>
          ) : (
            <Button label={texts.lpPlace} onPress={() => props.onPlace(card)} />
          )}
        </Card>
      ))}
    </View>
  );
}

/**
 * The listing's fields as typed; placeTokens trims the texts and checks their lengths.
 */
export interface PlaceForm {
  projectName: string;
  about: string;
  website: string;
  /**
   * TVRN for one whole token; "0,5" and "0.5" mean the same to placeTokens.
   */
  price: string;
  /**
   * In whole tokens, with a fraction allowed. Unlike the supply of a new token, a blank between
   * digits is refused by placeTokens.
   */
  volume: string;
}

/**
 * Draws the listing form for one token. The sale goal has no field of its own: it is worked out
 * from the price and volume texts and the token's decimals on each render, so it follows the
 * typing.
 */
export function PlaceView(props: {
  texts: TextBundle;
  token: MyTokenCard | null;
  form: PlaceForm;
  /** The chosen cover's address, or null without one. */
  coverUri: string | null;
  /**
   * The text of the address field, kept apart from coverUri: typing here does not change the cover
   * shown, which follows coverUri alone.
   */
  coverAddress: string;
  busy: boolean;
  onEdit: (field: keyof PlaceForm, text: string) => void;
  onCoverAddress: (text: string) => void;
  onGallery: () => void;
  onLoadCover: () => void;
  onClearCover: () => void;
  onPlace: () => void;
}) {
  const { texts, token, form, busy, onEdit } = props;
  // The volume hint and the sale goal need the token's balance and decimals, so no form is drawn
  // without a token.
  if (!token) return null;
  // coverUri decides between the picture and the empty box, and whether the link that clears it is
  // offered. `busy` holds back loading a cover by address as well as the final button. The fee in
  // that button's label comes from LP, like the value placeTokens sends.
  return (
    <View style={styles.content}>
      <Text style={styles.title}>{texts.lpPlace}</Text>
      <Text style={styles.muted}>{`${token.symbol} · ${texts.lpPlaceHint}`}</Text>
      <Input label={texts.lpProjectName} value={form.projectName} onChange={(text) => onEdit('projectName', text)} />
      <Input label={texts.lpAbout} value={form.about} onChange={(text) => onEdit('about', text)} multiline />
      <Input
        label="Website"
        value={form.website}
        onChange={(text) => onEdit('website', text)}
        placeholder="https://"
        autoCapitalize="none"
      />
      <Text style={styles.label}>{texts.lpCover}</Text>
      <Text style={styles.muted}>{texts.lpCoverHint}</Text>
      {props.coverUri ? <Cover uri={props.coverUri} /> : <EmptyCover text={texts.lpCoverEmpty} />}
      <Button label={texts.lpCoverGallery} tone="outline" onPress={props.onGallery} />
      <Input
        label={texts.lpCoverUrl}
        value={props.coverAddress}
        onChange={props.onCoverAddress}
        placeholder="https://…/cover.jpg"
        autoCapitalize="none"
      />
      <Button label={texts.lpCoverUrlLoad} tone="outline" disabled={busy} onPress={props.onLoadCover} />
      {props.coverUri ? <TextLink label={texts.lpCoverClear} onPress={props.onClearCover} /> : null}
      <Input label={texts.lpPrice} value={form.price} onChange={(text) => onEdit('price', text)} keyboardType="decimal-pad" />
      <Input
        label={texts.lpVolume}
        value={form.volume}
        onChange={(text) => onEdit('volume', text)}
        keyboardType="decimal-pad"
        hint={fillText(texts.lpVolumeAvailable, { amount: formatTokenAmount(token.balanceRaw, token.decimals), symbol: token.symbol })}
      />
      <Input
        label={texts.lpSaleGoal}
        value={`${saleGoalTvrnHuman(form.price, form.volume, token.decimals)} TVRN`}
        readOnly
        hint={texts.lpSaleGoalHint}
      />
      <Button label={`${texts.lpPlaceConfirm} (${LP.listingFeeTvrn} TVRN)`} disabled={busy} spinner={busy} onPress={props.onPlace} />
    </View>
  );
}
