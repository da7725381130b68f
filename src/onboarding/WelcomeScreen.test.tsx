// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Dimensions } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WelcomeScreen } from './WelcomeScreen';

// Runs the carousel on fake timers and reads the current slide from the dots, since the test DOM
// does no layout. The tests cover automatic advance, the pause after a touch or a wheel, and the
// callbacks behind the buttons. Each opens its own screen, and the clock moves forward inside act
// so that React has applied the updates before the dots are read.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so the interval is cleared by the same fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

function open(locale: 'ru' | 'en' = 'ru') {
  const calls = { create: vi.fn(), import: vi.fn(), toggle: vi.fn() };
  render(<WelcomeScreen locale={locale} onCreate={calls.create} onImport={calls.import} onToggleLocale={calls.toggle} />);
  return calls;
}

/**
 * Insists on exactly one selected dot and returns its number counted from 1.
 */
function currentSlide(): number {
  const dots = [1, 2, 3, 4].map((n) => screen.getByTestId(`welcome-dot-${n}`));
  const selected = dots.filter((d) => d.getAttribute('aria-selected') === 'true');
  expect(selected).toHaveLength(1);
  return dots.indexOf(selected[0]) + 1;
}

const tick = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

describe('WelcomeScreen', () => {
  it('advances through the four slides every 2 seconds, back to the first', async () => {
    open();
    const seen = [currentSlide()];
    // Five steps from slide 1 go past the end once: 2, 3, 4, 1, 2.
    for (let i = 0; i < 5; i++) {
      await tick(2000);
      seen.push(currentSlide());
    }
    expect(seen).toEqual([1, 2, 3, 4, 1, 2]);
  });

  it('stands still for 5 seconds after a swipe, then goes on from the swiped slide', async () => {
    open();
    const pager = screen.getByTestId('welcome-pager');
    // the page width starts as the window's width (a width under 1 counts as 1)
    const width = Math.max(1, Dimensions.get('window').width);
    const touch = { identifier: 0, target: pager, clientX: 10, clientY: 10, pageX: 10, pageY: 10, force: 1 };
    fireEvent.touchMove(pager, { touches: [touch], changedTouches: [touch] });
    // happy-dom lays nothing out, so the offset the user scrolled to is set on the element
    Object.defineProperty(pager, 'scrollLeft', { configurable: true, writable: true, value: 2 * width });
    fireEvent.scroll(pager);
    expect(currentSlide()).toBe(3);
    // The ticks at 2000 and 4000 ms fall inside the pause. The next one, at 6000, lies within the
    // following 2000 ms step and moves on to slide 4.
    await tick(4999);
    expect(currentSlide()).toBe(3);
    await tick(2000);
    expect(currentSlide()).toBe(4);
  });

  it('stands still for 5 seconds after a wheel or trackpad scroll', async () => {
    open();
    await tick(2000);
    expect(currentSlide()).toBe(2);
    // The wheel turns at 2000 ms, so the pause lasts until 7000 and the tick at 8000 is the first
    // to advance.
    fireEvent.wheel(screen.getByTestId('welcome-pager'), { deltaX: 40 });
    await tick(4999);
    expect(currentSlide()).toBe(2);
    await tick(2000);
    expect(currentSlide()).toBe(3);
  });

  it('has the two ways in and the language toggle', () => {
    const calls = open('en');
    fireEvent.click(screen.getByText('LOG IN'));
    fireEvent.click(screen.getByText('CREATE'));
    fireEvent.click(screen.getByText('RU'));
    expect([calls.import, calls.create, calls.toggle].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.getByText('Send tokens to friends by name — no more “hashes”')).toBeTruthy();
  });
});
