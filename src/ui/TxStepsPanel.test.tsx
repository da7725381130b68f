// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { TxStepsPanel, type TxStep } from './TxStepsPanel';

// Renders the panel with hand-made step lists and checks its badges, texts and explorer link.
// Badges are looked up row by row through test ids built from the step keys, so the result follows
// the order of the list passed in. Each test's output is removed afterwards, as several cases
// reuse the same keys and titles.
afterEach(cleanup);

function step(key: string, status: TxStep['status']): TxStep {
  return { key, label: `Step ${key}`, status };
}

/**
 * The pattern is anchored to the whole text, so it picks the badge and not the label beside it; a
 * row without exactly one match throws.
 */
const badges = (steps: TxStep[]) => steps.map((s) => within(screen.getByTestId(`tx-step-${s.key}`)).getByText(/^(✓|–|\d+)$/).textContent);

describe('TxStepsPanel', () => {
  it('draws nothing, not even the heading, for an empty list', () => {
    // The spinner and link are requested here as well, to show that they don't appear without
    // steps.
    const { container } = render(<TxStepsPanel title="Sending" steps={[]} busy explorerUrl="https://x.test" />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    { steps: [step('sign', 'done'), step('wait', 'active')], shown: ['✓', '2'] },
    { steps: [step('approve', 'skipped'), step('sign', 'active'), step('wait', 'pending')], shown: ['–', '2', '3'] },
    { steps: [step('a', 'pending'), step('b', 'pending')], shown: ['1', '2'] },
  ])('shows the badges $shown', ({ steps, shown }) => {
    render(<TxStepsPanel title="Sending" steps={steps} />);
    expect(badges(steps)).toEqual(shown);
    for (const s of steps) expect(screen.getByText(s.label)).toBeTruthy();
  });

  it('shows subtitle and detail, and a link that opens the explorer address (its own text without a label)', async () => {
    const platform = installTestPlatform();
    const url = 'https://explorer.test/tx/0xabc';
    const { rerender } = render(
      <TxStepsPanel title="Sending" subtitle="1 TVRN" steps={[step('sign', 'done')]} detail="Waiting for the block" explorerUrl={url} />,
    );
    expect(screen.getByText('1 TVRN')).toBeTruthy();
    expect(screen.getByText('Waiting for the block')).toBeTruthy();
    fireEvent.click(screen.getByText(url));
    // Waits, so an opening that completes after the click still counts.
    await waitFor(() => expect(platform.links.opened).toEqual([url]));

    // With a label given, the address itself no longer appears as text.
    rerender(<TxStepsPanel title="Sending" steps={[step('sign', 'done')]} explorerUrl={url} explorerLabel="Explorer" />);
    expect(screen.getByRole('link', { name: 'Explorer' })).toBeTruthy();
    expect(screen.queryByText(url)).toBeNull();
  });
});
