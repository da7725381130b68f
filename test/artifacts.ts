// Compiled contracts for tests (cached between runs).
import { compileContracts, type Artifacts } from './contracts';

let cached: Artifacts | null = null;

export function artifacts(): Artifacts {
  cached ??= compileContracts();
  return cached;
}
