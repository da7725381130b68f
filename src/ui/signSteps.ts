// The signing flow's five fixed steps and how reports move them.

export type SignStepId = 'pin' | 'prepare' | 'sign' | 'broadcast' | 'confirmed';

export const SIGN_STEP_IDS: readonly SignStepId[] = Object.freeze(['pin', 'prepare', 'sign', 'broadcast', 'confirmed']);

export type SignStepState = 'pending' | 'active' | 'done' | 'error' | 'skipped';

export interface SignStep {
  id: SignStepId;
  state: SignStepState;
  detail?: string;
}

/** The five steps of a new run; "pin" starts skipped when the run asks for no confirmation. */
export function initialSignSteps(requirePin: boolean): SignStep[] {
  return SIGN_STEP_IDS.map((id) => ({ id, state: id === 'pin' && !requirePin ? 'skipped' : 'pending' }));
}

/**
 * Makes `id` the active step (or the failed one): earlier steps become done, later ones pending,
 * skipped steps stay as they are; a given detail replaces the marked step's own.
 */
export function markSignStep(steps: readonly SignStep[], id: SignStepId, options: { detail?: string; error?: boolean } = {}): SignStep[] {
  const at = SIGN_STEP_IDS.indexOf(id);
  return steps.map((step) => {
    if (step.state === 'skipped') return step;
    const position = SIGN_STEP_IDS.indexOf(step.id);
    if (position < at) return { ...step, state: 'done' };
    if (position > at) return { ...step, state: 'pending' };
    const marked: SignStep = { ...step, state: options.error ? 'error' : 'active' };
    if (options.detail !== undefined) marked.detail = options.detail;
    return marked;
  });
}

/** The step a failure is shown on: the active one, or "broadcast" when that is "pin", "confirmed" or none. */
export function failedSignStep(steps: readonly SignStep[]): SignStepId {
  const active = steps.find((step) => step.state === 'active');
  if (!active || active.id === 'pin' || active.id === 'confirmed') return 'broadcast';
  return active.id;
}

const PREPARE_WORDS = ['approve', 'prepare', 'estimat', 'gas', '1/'];
const SIGN_WORDS = ['sign', 'mint', 'burn', 'swap', 'lock', '2/', '3/'];

/** Guesses the step from a progress text; the first group that matches wins. */
export function inferSignStep(text: string): SignStepId {
  const lower = text.toLowerCase();
  if (PREPARE_WORDS.some((word) => lower.includes(word))) return 'prepare';
  if (SIGN_WORDS.some((word) => lower.includes(word))) return 'sign';
  return 'broadcast';
}
