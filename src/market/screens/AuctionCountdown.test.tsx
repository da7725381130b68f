// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../../test/screens';
import { AuctionCountdown, formatCountdown } from './AuctionCountdown';
import { formatListedAt, type DateFormatter } from './advertTexts';

freshPlatformEachTest(() => undefined);

describe('formatCountdown', () => {
  // Seconds are floored before the test for the end: 1000.9 against 1000 leaves 0 and counts as
  // ended, while 1001.5 leaves 1. In the third row 3661 seconds remain beyond one full day, giving
  // 01:01:01. NaN fails the "greater than zero" test and so ends up as ended too.
  it.each<[number, number, boolean, string]>([
    [1059, 1000, false, '00:00:59'],
    [4600, 1000, false, '01:00:00'],
    [1000 + 86400 + 3661, 1000, false, '1д 01:01:01'],
    [1000 + 12 * 86400, 1000, false, '12д 00:00:00'],
    [1000.9, 1000, true, ''],
    [1001.5, 1000, false, '00:00:01'],
    [1000, 1000, true, ''],
    [900, 1000, true, ''],
    [Number.NaN, 1000, true, ''],
  ])('from %s at %s: ended %s, %j', (end, now, ended, text) => {
    expect(formatCountdown(end, now)).toEqual({ ended, text });
  });
});

describe('formatListedAt', () => {
  // Fixing the zone to UTC makes the expected texts independent of the machine that runs the
  // tests.
  const utc: DateFormatter = (date, options) => date.toLocaleString('en-GB', { ...options, timeZone: 'UTC' });
  const ruUtc: DateFormatter = (date, options) => date.toLocaleString('ru-RU', { ...options, timeZone: 'UTC' });
  // Plays a platform whose date formatting throws. The expected fallback is the date and time
  // digits as they stand in the text, which is why the +03:00 row keeps 10:20 and isn't moved to
  // 07:20.
  const failing: DateFormatter = () => {
    throw new RangeError('Incorrect locale information provided');
  };
  it.each<[string | null | undefined, DateFormatter, string | null]>([
    ['2024-05-01T10:20:30Z', utc, '01 May 2024, 10:20'],
    ['2024-05-01T10:20:30Z', ruUtc, '01 мая 2024 г., 10:20'],
    ['2024-05-01T10:20:30Z', failing, '2024-05-01 10:20'],
    ['2024-05-01T10:20:30+03:00', failing, '2024-05-01 10:20'],
    ['', utc, null],
    [undefined, utc, null],
    ['not a date', utc, null],
    ['not a date', failing, null],
  ])('%j', (text, format, expected) => {
    expect(formatListedAt(text, format)).toBe(expected);
  });
});

describe('AuctionCountdown', () => {
  const line = () => screen.queryByTestId('auction-countdown');

  it('ticks once a second, shows the ended label at the end and keeps its timer until unmounted', () => {
    // The fake clock starts at 1,000,000,000 ms, which is 1,000,000 s, so the end below lies three
    // seconds ahead.
    vi.useFakeTimers({ now: 1_000_000_000 });
    const end = 1_000_000 + 3;
    const view = render(<AuctionCountdown endsAtSec={end} label="Ends in" endedLabel="Auction ended" />);
    expect(line()?.textContent).toBe('Ends in 00:00:03');
    act(() => vi.advanceTimersByTime(1000));
    expect(line()?.textContent).toBe('Ends in 00:00:02');
    act(() => vi.advanceTimersByTime(2000));
    expect(line()?.textContent).toBe('Auction ended');
    // The timer survives the end on purpose of this check: the component stops it only on unmount
    // or when its inputs change.
    expect(vi.getTimerCount()).toBe(1);
    // A later end replaces the timer instead of adding a second one. The clock stands at the old
    // end, so one more second leaves 7199 seconds, or 01:59:59.
    view.rerender(<AuctionCountdown endsAtSec={end + 7200} label="Ends in" endedLabel="Auction ended" />);
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(line()?.textContent).toBe('Ends in 01:59:59');
    view.rerender(<AuctionCountdown endsAtSec={end + 7200} endedLabel="Auction ended" compact />);
    expect(line()?.textContent).toBe('01:59:59');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The timer count matters as much as the blank output: an advert without an end must not wake up
  // every second.
  it.each([[undefined], [null], [0], [-5]])('draws nothing and sets no timer for an end of %s', (endsAtSec) => {
    vi.useFakeTimers();
    render(<AuctionCountdown endsAtSec={endsAtSec} label="Ends in" endedLabel="Auction ended" />);
    expect(line()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('greys the ended line and sizes the variants', () => {
    // The fixed clock reads 5000 seconds, so an end of 4000 is past and one of 9000 is still
    // running.
    const now = () => 5_000_000;
    const view = render(<AuctionCountdown endsAtSec={4000} endedLabel="Auction ended" now={now} />);
    const ended = getComputedStyle(line()!);
    expect([ended.color, ended.fontSize]).toEqual(['rgba(179, 179, 179, 1.00)', '14px']);
    view.rerender(<AuctionCountdown endsAtSec={9000} endedLabel="Auction ended" now={now} compact />);
    const running = getComputedStyle(line()!);
    expect([running.color, running.fontSize]).toEqual(['rgba(17, 141, 255, 1.00)', '11px']);
  });
});
