// The WalletConnect scanner: the first code that holds a "wc:" pairing URI hands it over.
import { t } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { QrScanModal } from '../ui/QrScanModal';
import { extractWalletConnectUri } from './uri';

export interface WcQrScannerModalProps {
  locale: Locale;
  visible: boolean;
  onClose: () => void;
  onUri: (uri: string) => void;
}

export function WcQrScannerModal({ locale, visible, onClose, onUri }: WcQrScannerModalProps) {
  const texts = t(locale);
  return (
    <QrScanModal
      locale={locale}
      visible={visible}
      onClose={onClose}
      read={extractWalletConnectUri}
      onValue={onUri}
      title={texts.wcScanQrTitle}
      hint={texts.wcScanQrHint}
      invalidText={texts.wcScanQrInvalid}
    />
  );
}
