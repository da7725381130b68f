// QR codes drawn as a grid of plain views (no image source, so the page's policy needs nothing
// more): the `qrcode` encoder gives the modules, each row is drawn as runs of dark and light.
import { create } from 'qrcode';
import { View } from 'react-native';

/** The dark modules of the QR symbol of `text`, row by row, without the quiet zone. */
export function qrModules(text: string): boolean[][] {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const rows: boolean[][] = [];
  for (let y = 0; y < modules.size; y += 1) {
    const row: boolean[] = [];
    for (let x = 0; x < modules.size; x += 1) row.push(modules.get(x, y) === 1);
    rows.push(row);
  }
  return rows;
}

/** One row as runs of equal modules: [dark, length]. */
function runsOf(row: readonly boolean[]): Array<[boolean, number]> {
  const runs: Array<[boolean, number]> = [];
  for (const dark of row) {
    const last = runs[runs.length - 1];
    if (last && last[0] === dark) last[1] += 1;
    else runs.push([dark, 1]);
  }
  return runs;
}

const QUIET_MODULES = 4;

export interface QrCodeProps {
  value: string;
  size: number;
  color: string;
  background: string;
  testID?: string;
}

export function QrCode({ value, size, color, background, testID }: QrCodeProps) {
  const rows = qrModules(value);
  const pad = (size * QUIET_MODULES) / (rows.length + 2 * QUIET_MODULES);
  const cell = (size - 2 * pad) / rows.length;
  return (
    <View
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={value}
      style={{ width: size, height: size, padding: pad, backgroundColor: background }}
    >
      {rows.map((row, y) => (
        <View key={y} style={{ flexDirection: 'row', height: cell }}>
          {runsOf(row).map(([dark, length], i) => (
            <View key={i} style={dark ? { flex: length, backgroundColor: color } : { flex: length }} />
          ))}
        </View>
      ))}
    </View>
  );
}
