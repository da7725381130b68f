// Reads a QR code drawn by `QrCode` back out of the rendered page: the module grid is rebuilt from
// the runs of each row and decoded with `jsqr`.
import jsQR from 'jsqr';

const SCALE = 4;
const QUIET = 4;

export function readDrawnQr(element: Element): string | null {
  const grid = [...element.children].map((row) =>
    [...row.children].flatMap((run) => {
      const style = (run as HTMLElement).style;
      return Array<boolean>(Number(style.flexGrow)).fill(style.backgroundColor !== '');
    }),
  );
  const side = (grid.length + 2 * QUIET) * SCALE;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  grid.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < SCALE; dy += 1) {
        for (let dx = 0; dx < SCALE; dx += 1) {
          const at = (((y + QUIET) * SCALE + dy) * side + (x + QUIET) * SCALE + dx) * 4;
          pixels.fill(0, at, at + 3);
        }
      }
    }),
  );
  return jsQR(pixels, side, side)?.data ?? null;
}
