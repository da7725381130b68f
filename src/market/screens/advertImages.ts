// The pictures of an advert as its page and its card show them, with the fallback from a picture
// that fails to load to the next one, and finally to the title's letter.
import { useCallback, useState } from 'react';
import type { Advert } from '../services/adverts';

/** The advert's images, else its single image, else none. */
export function advertImageList(ad: Pick<Advert, 'images' | 'image'>): string[] {
  if (ad.images.length > 0) return ad.images;
  return ad.image ? [ad.image] : [];
}

/** What stands in for a missing picture: the title's first character in upper case, "?" without a title. */
export function titleLetter(title: string): string {
  return (Array.from(title)[0] ?? '?').toUpperCase();
}

/**
 * The index of the picture shown, starting at 0, and the handler of its load failure, which
 * moves to the next picture or to −1 after the last of `count`.
 */
export function useImageFallback(count: number): [number, (index: number) => void, () => void] {
  const [index, setIndex] = useState(0);
  const onError = useCallback(() => setIndex((i) => (i + 1 < count ? i + 1 : -1)), [count]);
  return [index, setIndex, onError];
}
