// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { t } from '../texts/dictionary';
import { QuestCard } from './QuestCard';
import type { QuestItem } from './questCatalog';

/**
 * The table below spells out the English texts literally, so a change of wording in the dictionary
 * shows up here.
 */
const en = t('en');
const ru = t('ru');

// The getBy queries throw on more than one match, so a card left over from an earlier case would
// break the next one.
afterEach(cleanup);

describe('QuestCard', () => {
  // Columns: case name, fields laid over a base quest, expected status line, button label, whether
  // the button works, badge. The detecting row has a need of 0, which counts as no progress to
  // show.
  it.each<[string, Partial<QuestItem>, string, string, boolean, string]>([
    ['available with progress', { status: 'available', progress: 3, progress_need: 10 }, '+2 bonus · available · 3/10', 'Do', true, '○'],
    ['progress counts from 0', { progress_need: 5 }, '+2 bonus · available · 0/5', 'Do', true, '○'],
    ['completed hides progress', { status: 'completed', progress: 10, progress_need: 10 }, '+2 bonus · done', 'Done', false, '✓'],
    ['detecting', { status: 'detecting', progress_need: 0 }, '+2 bonus · checking', 'Checking…', false, '…'],
    ['rejected keeps Do', { status: 'rejected' }, '+2 bonus · not counted', 'Do', true, '○'],
    ['inactive', { status: 'inactive' }, '+2 bonus · inactive', 'Do', true, '○'],
    ['another status reads as available', { status: 'queued' }, '+2 bonus · available', 'Do', true, '○'],
  ])('%s', (_name, fields, line, label, enabled, badge) => {
    const onDo = vi.fn();
    // The fields are spread last. A row that gives no status leaves it undefined, which the card
    // words as available.
    render(<QuestCard quest={{ id: 'q', title: 'Title', description: '', reward_bonus: 2, ...fields }} copy={en} onDo={onDo} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(badge)).toBeTruthy();
    const button = screen.getByRole('button', { name: label });
    expect(button.getAttribute('aria-disabled') === 'true').toBe(!enabled);
    fireEvent.click(button);
    // The click is fired in every case, so a disabled button must also swallow the press, not
    // merely look disabled.
    expect(onDo).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('shows a button without an action only for completed or detecting quests', () => {
    const { rerender } = render(<QuestCard quest={{ id: 'q', title: 'Title', description: 'Body', status: 'available' }} copy={ru} />);
    expect(screen.getByText('Body')).toBeTruthy();
    // Without onDo an open quest has nothing to start, so the button is left out instead of shown
    // disabled.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<QuestCard quest={{ id: 'q', title: 'Title', status: 'completed' }} copy={ru} />);
    expect(screen.getByRole('button', { name: ru.rewardsDoneCta }).getAttribute('aria-disabled')).toBe('true');
  });
});
