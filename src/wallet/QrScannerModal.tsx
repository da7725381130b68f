// The send screen's address scanner: the first code that holds an address hands it over and
// closes the modal.
import { t } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import { QrScanModal } from '../ui/QrScanModal';
import { parseAddressPayload } from './paymentLink';

export interface QrScannerModalProps {
  locale: Locale;
  visible: boolean;
  onClose: () => void;
  /** The checksummed address of the first accepted code. */
  onAddress: (address: string) => void;
}

export function QrScannerModal({ locale, visible, onClose, onAddress }: QrScannerModalProps) {
  const texts = t(locale);
  return (
    <QrScanModal
      locale={locale}
      visible={visible}
      onClose={onClose}
      read={parseAddressPayload}
      onValue={onAddress}
      title={texts.scanQrTitle}
      hint={texts.scanQrHint}
      invalidText={texts.scanQrInvalid}
    />
  );
}
