// Importing a wallet: the recovery phrase, checked before it is handed on.
import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { t } from '../texts/dictionary';
import { humanizeError } from '../texts/humanizeError';
import type { Locale } from '../texts/locale';
import { colors, radius, space } from '../ui/theme';
import { isInsecureWebContext, normalizeMnemonic, UnlockError, validateMnemonic } from '../vault';
import { BackLink, ErrorLine, Heading, Hint, PrimaryButton } from '../ui/controls';

/**
 * Takes a typed recovery phrase, normalises and checks it, and passes only a valid one to the
 * parent. The check is a plain function apart from the component, returning either the clean
 * phrase or a message ready for display. The component keeps the raw text and the last error, and
 * runs the check when the button is pressed, not while typing.
 */
export interface ImportScreenProps {
  locale: Locale;
  onBack: () => void;
  onImported: (phrase: string) => void;
}

/**
 * The phrase lengths BIP-39 defines: 12 to 24 words in steps of three.
 */
const PHRASE_WORD_COUNTS: ReadonlySet<number> = new Set([12, 15, 18, 21, 24]);

export type ImportCheck = { ok: true; phrase: string } | { ok: false; error: string };

/** The import screen's check of a typed phrase. */
export function checkImportPhrase(text: string, locale: Locale): ImportCheck {
  const texts = t(locale);
  // Comes first, so on an insecure page even a valid phrase is refused before it is examined.
  if (isInsecureWebContext()) {
    return { ok: false, error: humanizeError(new UnlockError('insecure_context', 'Insecure web context'), locale, 'wallet') };
  }
  const phrase = normalizeMnemonic(text);
  // Splitting an empty string gives one empty element, so without this case a blank field would
  // count as one word.
  const words = phrase === '' ? 0 : phrase.split(' ').length;
  // Counting before validating gives a phrase with a missing word the more helpful message.
  if (!PHRASE_WORD_COUNTS.has(words)) return { ok: false, error: texts.importWordCount };
  if (!validateMnemonic(phrase)) return { ok: false, error: texts.importInvalid };
  return { ok: true, phrase };
}

export function ImportScreen({ locale, onBack, onImported }: ImportScreenProps) {
  const texts = t(locale);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    const check = checkImportPhrase(text, locale);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    setError(null);
    // Hands on the normalised phrase, not the text as typed.
    onImported(check.phrase);
  };

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <BackLink label={texts.back} onPress={onBack} />
      <Heading>{texts.importTitle}</Heading>
      <Hint>{texts.importHint}</Hint>
      <TextInput
        accessibilityLabel={texts.importTitle}
        value={text}
        onChangeText={(next) => {
          // The field keeps the raw text, capitals and blanks included; the old error goes with
          // the first edit.
          setText(next);
          setError(null);
        }}
        multiline
        placeholder="word1 word2 … word12"
        placeholderTextColor={colors.muted}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        importantForAutofill="no"
        keyboardType="visible-password"
        style={styles.field}
      />
      <ErrorLine text={error} />
      <View style={styles.footer}>
        <PrimaryButton label={texts.continue} onPress={submit} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: space.lg, gap: space.md },
  field: {
    minHeight: 132,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    padding: space.md,
    fontSize: 16,
    lineHeight: 22,
    color: colors.ink,
    textAlignVertical: 'top',
  },
  footer: { marginTop: space.sm },
});
