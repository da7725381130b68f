// Compiles contracts/*.sol with solc (wasm, offline); the result is cached by source hash.
// Each file compiles for the EVM target its header names ("// evm: cancun"), berlin otherwise,
// so contracts stay deployable on the pre-London chain unless they need a later target.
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

/** A contract built by an npm package (a JSON artifact with `abi` and `bytecode`), by module path. */
export function packageArtifact(modulePath: string): Artifact {
  const { abi, bytecode } = require(modulePath) as Artifact;
  return { abi, bytecode: bytecode.startsWith('0x') ? bytecode : `0x${bytecode}` };
}

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts?: Record<string, Record<string, { abi: unknown[]; evm: { bytecode: { object: string } } }>>;
}

type Sources = Record<string, { content: string }>;

const DEFAULT_EVM_TARGET = 'berlin';
const EVM_TARGET_LINE = /^\/\/\s*evm:\s*([a-z]+)\s*$/m;

function listSources(): Sources {
  const sources: Sources = {};
  for (const file of fs
    .readdirSync(CONTRACTS_DIR)
    .filter((f) => f.endsWith('.sol'))
    .sort()) {
    sources[file] = { content: fs.readFileSync(path.join(CONTRACTS_DIR, file), 'utf8') };
  }
  return sources;
}

/** The sources grouped by the EVM target each names; a file imports only files of its own target. */
function byEvmTarget(sources: Sources): Map<string, Sources> {
  const groups = new Map<string, Sources>();
  for (const [file, source] of Object.entries(sources)) {
    const target = EVM_TARGET_LINE.exec(source.content)?.[1] ?? DEFAULT_EVM_TARGET;
    groups.set(target, { ...groups.get(target), [file]: source });
  }
  return groups;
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
  const hash = createHash('sha256').update(solcVersion).update(JSON.stringify(sources)).digest('hex').slice(0, 16);
  const cacheFile = path.join(CACHE_DIR, `${hash}.json`);
  if (fs.existsSync(cacheFile)) return JSON.parse(fs.readFileSync(cacheFile, 'utf8')) as Artifacts;

  const artifacts: Artifacts = {};
  for (const [evmVersion, group] of byEvmTarget(sources)) Object.assign(artifacts, compileGroup(group, evmVersion));
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  fs.writeFileSync(cacheFile, JSON.stringify(artifacts));
  return artifacts;
}

function compileGroup(sources: Sources, evmVersion: string): Artifacts {
  const solc = require('solc') as { compile(input: string, opts: object): string };
  const input = {
    language: 'Solidity',
    sources,
    settings: {
      optimizer: { enabled: true, runs: 200 },
      evmVersion,
      outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input), { import: findImport })) as SolcOutput;
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length) throw new Error(errors.map((e) => e.formattedMessage).join('\n'));
  const artifacts: Artifacts = {};
  for (const [file, contracts] of Object.entries(output.contracts ?? {})) {
    if (!(file in sources)) continue;
    for (const [name, c] of Object.entries(contracts)) {
      artifacts[name] = { abi: c.abi, bytecode: `0x${c.evm.bytecode.object}` };
    }
  }
  return artifacts;
}
