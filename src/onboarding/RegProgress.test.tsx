// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { RegProgress } from './RegProgress';

// Renders the bar at steps 2, 3 and 4 and compares each node's accessibility label and visible
// mark.
afterEach(cleanup);

// Step 4 lies past the last node, which is how a finished registration shows three ticks and no
// current node.
it.each([
  { step: 2, states: ['1: done', '2: current', '3: todo'], marks: ['✓', '2', '3'] },
  { step: 3, states: ['1: done', '2: done', '3: current'], marks: ['✓', '✓', '3'] },
  { step: 4, states: ['1: done', '2: done', '3: done'], marks: ['✓', '✓', '✓'] },
])('step $step draws $states', ({ step, states, marks }) => {
  render(<RegProgress step={step} label="Прогресс регистрации" />);
  const nodes = [1, 2, 3].map((n) => screen.getByTestId(`reg-node-${n}`));
  expect(nodes.map((n) => n.getAttribute('aria-label'))).toEqual(states);
  expect(nodes.map((n) => n.textContent)).toEqual(marks);
  expect(screen.getByText('Прогресс регистрации')).toBeTruthy();
});
