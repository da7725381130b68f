// Shared knobs for the in-memory fakes: a delay and a failure rule per operation.

export type FaultRule = boolean | ((key: string) => boolean);

export interface FaultPlan<Op extends string> {
  delayMs?: number | ((op: Op, key: string) => number);
  fail?: Partial<Record<Op, FaultRule>>;
}

export async function applyFaults<Op extends string>(plan: FaultPlan<Op>, op: Op, key: string): Promise<void> {
  const delay = typeof plan.delayMs === 'function' ? plan.delayMs(op, key) : (plan.delayMs ?? 0);
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  const rule = plan.fail?.[op];
  const failing = typeof rule === 'function' ? rule(key) : rule === true;
  if (failing) throw new Error(`${op} failed for ${key}`);
}
