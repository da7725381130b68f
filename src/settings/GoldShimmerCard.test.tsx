// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../test/screens';
import { cssLinearGradient } from '../platform/linearGradient';
import { GoldShimmerCard } from './GoldShimmerCard';

// The callback is empty because these tests need no handle on the platform they run on.
freshPlatformEachTest(() => {});

describe('GoldShimmerCard', () => {
  it('is a button named by its title, with the default glyph', () => {
    const onPress = vi.fn();
    // Neither hint nor glyph is passed, so the star found below has to come from the card's
    // fallback.
    render(<GoldShimmerCard title="Learn" onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: 'Learn' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('★')).toBeTruthy();
  });
});

describe('cssLinearGradient', () => {
  // CSS angles run clockwise from "to top", so a start-to-end line from the top left corner to the
  // bottom right gives 135deg, left to right 90deg and right to left 270deg. Without a shape the
  // gradient runs downwards, 180deg. A location of 0.28 becomes 28%, and without locations the
  // colours carry no percentages.
  it.each<[Parameters<typeof cssLinearGradient>[1], string]>([
    [undefined, 'linear-gradient(180deg, #111, #222, #333)'],
    [{ start: { x: 0, y: 0 }, end: { x: 1, y: 1 }, locations: [0, 0.28, 1] }, 'linear-gradient(135deg, #111 0%, #222 28%, #333 100%)'],
    [{ start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } }, 'linear-gradient(90deg, #111, #222, #333)'],
    [{ start: { x: 1, y: 0.5 }, end: { x: 0, y: 0.5 } }, 'linear-gradient(270deg, #111, #222, #333)'],
  ])('draws %j', (shape, css) => {
    expect(cssLinearGradient(['#111', '#222', '#333'], shape)).toBe(css);
  });
});
