// The import rule of docs/ARCHITECTURE.md "Layers": imports point down, and a feature reaches
// another feature only where the product joins them.
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, '..', 'src');

/** Layer of each top folder of src/: a module may import its own layer or a lower one. */
const LAYER = {
  app: 1,
  ui: 3,
  vault: 4,
  chain: 4,
  texts: 5,
  config: 6,
  platform: 6,
};
const FEATURE_LAYER = 2;

/** The joins between features: importer folder → folders it may reach. */
export const FEATURE_JOINS = {
  '*': ['rewards'],
  wallet: ['market/services', 'market/screens', 'telegram'],
  settings: ['telegram'],
  dao: ['exchange'],
  'market/screens': ['market/services'],
  launchpad: ['market/services'],
  'cosmos/validator': ['cosmos'],
  walletconnect: ['cosmos'],
};

/** The unit of a module under src/: its top folder, or the two-part folder for market and the validator. */
export function unitOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(path.sep);
  if (parts.length < 2) return null;
  if (parts[0] === 'market' && parts.length > 2) return `market/${parts[1]}`;
  if (parts[0] === 'cosmos' && parts[1] === 'validator' && parts.length > 2) return 'cosmos/validator';
  return parts[0];
}

function layerOf(unit) {
  return LAYER[unit.split('/')[0]] ?? FEATURE_LAYER;
}

/** Why `from` may not import `to`, or null when it may. */
export function refusal(from, to) {
  if (from === to) return null;
  const a = layerOf(from);
  const b = layerOf(to);
  if (b > a) return null;
  if (b < a) return `${from} (a lower layer) may not import ${to}`;
  if (a !== FEATURE_LAYER) return null;
  if ([...(FEATURE_JOINS['*'] ?? []), ...(FEATURE_JOINS[from] ?? [])].includes(to)) return null;
  return `${from} may not import the feature ${to}: not one of the named joins`;
}

const rule = {
  meta: { type: 'problem', schema: [], messages: { layer: '{{why}} (see docs/ARCHITECTURE.md, Layers)' } },
  create(context) {
    const file = context.filename;
    const from = unitOf(file);
    if (!from) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = unitOf(path.resolve(path.dirname(file), source));
      if (!to) return;
      const why = refusal(from, to);
      if (why) context.report({ node, messageId: 'layer', data: { why } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { imports: rule } };
