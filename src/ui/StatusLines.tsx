// A result text of a few lines in which a web address is a link, not a raw address: runs of
// plain lines stay one text, each address line becomes a link with the caller's label for it.
import { Text, View, type StyleProp, type TextStyle } from 'react-native';
import { ExternalLink } from './parts';

const isWebAddress = (line: string) => /^https?:\/\/\S+$/.test(line.trim());

export interface StatusLinesProps {
  text: string;
  /** The label of an address's link. */
  linkLabel: (url: string) => string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function StatusLines({ text, linkLabel, style, testID }: StatusLinesProps) {
  const parts: Array<{ link: string } | { lines: string[] }> = [];
  for (const line of text.split('\n')) {
    const last = parts.at(-1);
    if (isWebAddress(line)) parts.push({ link: line.trim() });
    else if (last && 'lines' in last) last.lines.push(line);
    else parts.push({ lines: [line] });
  }
  return (
    <View testID={testID}>
      {parts.map((part, i) =>
        'link' in part ? (
          <ExternalLink key={i} url={part.link} label={linkLabel(part.link)} />
        ) : (
          <Text key={i} style={style}>
            {part.lines.join('\n')}
          </Text>
        ),
      )}
    </View>
  );
}
