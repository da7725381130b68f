// Compiles contracts/*.sol with solc (wasm, offline); the result is cached by source hash.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONTRACTS_DIR = path.join(ROOT, 'contracts');
const CACHE_DIR = path.join(ROOT, 'node_modules', '.cache', 'tavrin-contracts');

export interface Artifact {
  abi: unknown[];
  bytecode: string;
}

export type Artifacts = Record<string, Artifact>;

/** Sources that need a later EVM than the chains' common one (OpenZeppelin's votes use `mcopy`). */
const EVM_TARGETS: Record<string, string> = { 'GovernanceTvrn.sol': 'cancun' };
const DEFAULT_EVM = 'berlin';

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts?: Record<string, Record<string, { abi: unknown[]; evm: { bytecode: { object: string } } }>>;
}

function listSources(): Record<string, { content: string }> {
  const sources: Record<string, { content: string }> = {};
  for (const file of fs.readdirSync(CONTRACTS_DIR).filter((f) => f.endsWith('.sol')).sort()) {
    sources[file] = { content: fs.readFileSync(path.join(CONTRACTS_DIR, file), 'utf8') };
  }
  return sources;
}

function findImport(importPath: string): { contents: string } | { error: string } {
  try {
    return { contents: fs.readFileSync(require.resolve(importPath), 'utf8') };
  } catch {
    return { error: `not found: ${importPath}` };
  }
}

export function compileContracts(): Artifacts {
  const sources = listSources();
  const solcVersion = (require('solc/package.json') as { version: string }).version;
  const hash = createHash('sha256').update(solcVersion).update(JSON.stringify(EVM_TARGETS)).update(JSON.stringify(sources)).digest('hex').slice(0, 16);
  const cacheFile = path.join(CACHE_DIR, `${hash}.json`);
  if (fs.existsSync(cacheFile)) return JSON.parse(fs.readFileSync(cacheFile, 'utf8')) as Artifacts;

  const solc = require('solc') as { compile(input: string, opts: object): string };
  const artifacts: Artifacts = {};
  const targets = new Map<string, Record<string, { content: string }>>();
  for (const [file, source] of Object.entries(sources)) {
    const target = EVM_TARGETS[file] ?? DEFAULT_EVM;
    targets.set(target, { ...targets.get(target), [file]: source });
  }
  for (const [evmVersion, group] of targets) {
    const input = {
      language: 'Solidity',
      sources: group,
      settings: {
        optimizer: { enabled: true, runs: 200 },
        evmVersion,
        outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
      },
    };
    const output = JSON.parse(solc.compile(JSON.stringify(input), { import: findImport })) as SolcOutput;
    const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
    if (errors.length) throw new Error(errors.map((e) => e.formattedMessage).join('\n'));
    for (const [file, contracts] of Object.entries(output.contracts ?? {})) {
      if (!(file in group)) continue;
      for (const [name, c] of Object.entries(contracts)) {
        artifacts[name] = { abi: c.abi, bytecode: `0x${c.evm.bytecode.object}` };
      }
    }
  }
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  fs.writeFileSync(cacheFile, JSON.stringify(artifacts));
  return artifacts;
}
