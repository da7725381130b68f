// The receive screen: the address to pay to, a chip per asset of the active network, the QR code
// of the payment link for the chosen asset, and a copy button.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AddressScreenProps } from '../ui/screenProps';
import { catalogAssets, peekCachedAssets, type AssetRow } from '../chain/assets';
import { getActiveNetwork, networkLabel, type NetworkId } from '../chain/network';
import { clipboard } from '../platform/clipboard';
import { QrCode } from '../platform/qrCode';
import { fillText, t, type TextBundle } from '../texts/dictionary';
import { ScreenHeader } from '../ui/ScreenHeader';
import { DialogButton, outlinedCard } from '../ui/parts';
import { colors, space } from '../ui/theme';
import { AssetChips, screenStyles, withoutLaunchpad } from './AssetChips';
import { paymentUri } from './paymentLink';

/**
 * The Record type makes the compiler demand a chain id here for any network added to NetworkId.
 */
const CHAIN_ID: Record<NetworkId, number> = { tavrin: 4417, polygon: 137 };

/** What the QR code holds: the payment link of the row, or the bare address when none can be written. */
export function receiveQrValue(address: string, network: NetworkId, row: AssetRow | undefined): string {
  const token = row?.kind === 'erc20' && row.address ? row.address : null;
  try {
    return paymentUri(address, CHAIN_ID[network], token);
  } catch {
    // paymentUri throws on an address it cannot encode. Catching it here matters because this runs
    // during render: 'not-an-address' is drawn as it stands instead of breaking the screen.
    return address;
  }
}

/** The network's hint; on the maker's chain a chosen token is named, not the native coin. */
export function receiveHint(texts: TextBundle, network: NetworkId, row: AssetRow | undefined): string {
  // Polygon is answered before the row is looked at, so its hint stays the same whichever chip is
  // chosen.
  if (network === 'polygon') return texts.receiveHintPolygon;
  return row?.kind === 'erc20' ? fillText(texts.receiveHintTavrinToken, { symbol: row.symbol }) : texts.receiveHintTavrin;
}

export function ReceiveScreen({ locale, address, onBack }: AddressScreenProps) {
  const texts = t(locale);
  // Until the effect has answered, the screen draws with these defaults: no rows, the heading's
  // fallback TVRN and the Tavrin coin link.
  const [network, setNetwork] = useState<NetworkId>('tavrin');
  const [rows, setRows] = useState<AssetRow[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [copied, setCopied] = useState(false);

  useEffect(() => {
    // The cleanup clears this flag on unmount or when the address changes, so a late answer for
    // the old address cannot overwrite the newer state.
    let current = true;
    void getActiveNetwork().then((active) => {
      if (!current) return;
      // Cached rows are used when there are any, otherwise the network's catalogue. `??` replaces
      // only a missing list, so an empty cached list stays empty and the selection becomes null.
      const list = withoutLaunchpad(peekCachedAssets(active, address)) ?? catalogAssets(active);
      setNetwork(active);
      setRows(list);
      setSelectedId(list[0]?.id ?? null);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [address]);

  // No match gives undefined, which the heading, the hint and the QR value each accept as "native
  // coin".
  const selected = rows.find((row) => row.id === selectedId);
  // This copies the bare address, not the payment link in the QR code. The label changes only
  // after the write succeeds; a refused write is swallowed and the button keeps its text for
  // another try.
  const copy = () => {
    clipboard()
      .setString(address)
      .then(() => setCopied(true))
      .catch(() => undefined);
  };

  return (
    <View style={screenStyles.root}>
      <ScreenHeader title={`${texts.receiveTitle} ${selected?.symbol ?? 'TVRN'}`} backLabel={texts.back} onBack={onBack} />
      <ScrollView contentContainerStyle={screenStyles.content}>
        <Text style={screenStyles.network}>{`${networkLabel(network)}\n${receiveHint(texts, network, selected)}`}</Text>
        <AssetChips
          label={texts.asset}
          rows={rows}
          selectedId={selectedId}
          loading={loading}
          chipText={(row) => row.symbol}
          onSelect={(row) => setSelectedId(row.id)}
        />
        <View style={styles.qrBox}>
          <QrCode
            testID="receive-qr"
            value={receiveQrValue(address, network, selected)}
            size={200}
            color={colors.ink}
            background={colors.card}
          />
        </View>
        <Text style={screenStyles.hint}>{texts.receiveQrHint}</Text>
        <View style={styles.addressBox}>
          <Text selectable style={styles.address}>
            {address}
          </Text>
        </View>
        <DialogButton label={copied ? texts.seedCopied : texts.copyAddress} onPress={copy} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  qrBox: { alignItems: 'center', paddingVertical: space.sm },
  addressBox: { ...outlinedCard },
  address: { color: colors.ink, fontSize: 14, fontFamily: 'monospace' },
});
