// The layout's import boundaries and the data-access boundary as lint rules, so that the
// structure the README describes stays true without anyone watching.
import path from 'node:path';

/**
 * This module sits one level below the repository root, and the rules compare paths relative to
 * that root. At another folder depth, prefixes such as 'src/' would no longer match.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

/** The repository path of a file, with forward slashes ("src/features/chat/x.ts"). */
const repoPath = (file) => path.relative(ROOT, file).split(path.sep).join('/');

/** The feature folder a path belongs to ("chat"), or null. */
const featureOf = (p) => /^src\/features\/([^/]+)\//.exec(p)?.[1] ?? null;

/**
 * Matching files get no visitors from the import rule and also pass mayQuery, so both rules leave
 * them alone. 'src/features/x/x.test.ts' matches by its ending, a helper under src/testing/ by its
 * folder.
 */
const isTest = (p) => /\.test\.tsx?$/.test(p) || p.startsWith('src/testing/') || p.startsWith('e2e/');

/**
 * Each rule: which importing files it covers, which imported paths it forbids, and why.
 * `allow` lists importing files the rule leaves alone for now, each with its reason.
 */
const RULES = [
  {
    from: (p) => featureOf(p) !== null,
    forbid: (target) => target.startsWith('src/app/'),
    message: 'a feature never imports src/app: the application root hands it what it needs',
  },
  {
    from: (p) => featureOf(p) !== null,
    // From customer/home.tsx, a target of src/features/chat/screens/chat_screen.tsx is refused,
    // while a .ts service of chat passes. The test rests on the file ending, so it needs the
    // target with its extension already resolved.
    forbid: (target, p) => {
      const other = featureOf(target);
      return other !== null && other !== featureOf(p) && target.endsWith('.tsx');
    },
    message: "a feature never imports another feature's screens: open them by route name (nav.pushNamed)",
  },
  {
    from: (p) => p.startsWith('server/core/'),
    forbid: (target) => target.startsWith('server/functions/'),
    message: 'server/core never imports server/functions: the entry hands the core its callables',
  },
  {
    from: (p) => p.startsWith('server/'),
    forbid: (target) => target.startsWith('src/features/') || target.startsWith('src/platform/'),
    message: 'server/ never imports src/features or src/platform: share code through src/shared',
  },
  {
    from: (p) => p.startsWith('src/shared/'),
    // This is the one rule that names what is allowed instead of what is refused, so a new folder
    // anywhere in the repository is forbidden to src/shared from the start.
    forbid: (target) => !target.startsWith('src/shared/'),
    message: 'src/shared holds plain code for the app and the server: it imports nothing else of ours',
  },
  {
    from: (p) => p.startsWith('src/backend/') || p.startsWith('src/data/') || p.startsWith('src/models/'),
    forbid: (target) => /^src\/(app|features|gate_kit|screens|platform|fcm|services)\//.test(target),
    message: 'the data layers (backend, data, models) never import the screens or the toolkit above them',
  },
  {
    from: (p) => /^src\/(platform|gate_kit|screens|services|fcm)\//.test(p),
    forbid: (target) => target.startsWith('src/app/') || target.startsWith('src/features/'),
    message: 'shared layers never import src/app or a feature',
  },
];

const DATA_CALLS = new Set(['collection', 'collectionGroup', 'doc', 'runTransaction', 'writeBatch']);

/** Files that may reach the database directly: the data-access layer and the data modules. */
const mayQuery = (p) => p.startsWith('src/backend/') || p.startsWith('src/data/') || isTest(p) || !p.startsWith('src/');

const importBoundaries = {
  meta: { type: 'problem', schema: [], docs: { description: 'imports follow the layers of the README' } },
  create(context) {
    const file = repoPath(context.filename);
    if (isTest(file)) return {};
    // The rules are picked once per linted file and then reused for each of its imports. One file
    // can fall under several: a file in server/core is covered by its own rule and by the one for
    // all of server/.
    const rules = RULES.filter((r) => r.from(file) && !(r.allow ?? []).includes(file));
    if (rules.length === 0) return {};
    const check = (node, source) => {
      // Only relative sources are judged. Package names such as 'react' or 'node:path' stop here,
      // which is why the src/shared rule does not refuse libraries.
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = repoPath(path.resolve(path.dirname(context.filename), source));
      // A source that already ends in a script extension is kept as written; one without is looked
      // up on disk. '../chat/screens/chat_screen' has to become '….tsx' before the rule on other
      // features' screens can recognise it.
      const resolved = /\.(tsx?|jsx?)$/.test(target) ? target : resolveExtension(target);
      for (const r of rules) if (r.forbid(resolved, file)) context.report({ node, message: `${r.message} (${source})` });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      // A plain `export { a }` has a null source and is skipped; only `export { a } from './x'`
      // imports something.
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      // A dynamic import with a computed argument has no path to check, so only literals go on.
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

import fs from 'node:fs';
/**
 * The first candidate that exists wins, so x.ts is preferred to x.tsx, and both to x/index.ts.
 * When nothing exists the target comes back without an extension: rules on folder prefixes still
 * apply to it, but the one that looks for '.tsx' cannot.
 */
function resolveExtension(target) {
  for (const ext of ['.ts', '.tsx', '/index.ts', '/index.tsx']) {
    if (fs.existsSync(path.join(ROOT, target + ext))) return target + ext;
  }
  return target;
}

const dataAccess = {
  meta: { type: 'problem', schema: [], docs: { description: 'documents are reached only through src/data' } },
  create(context) {
    const file = repoPath(context.filename);
    if (mayQuery(file)) return {};
    return {
      CallExpression(node) {
        const callee = node.callee;
        // The match is on the method's name alone, without knowing the object's type, so an
        // unrelated object with a `.doc()` method is reported too. Each call in a chain is visited
        // separately: db.collection('orders').doc(id).get() gives two reports, for collection and
        // doc.
        if (callee.type === 'MemberExpression' && callee.property.type === 'Identifier' && DATA_CALLS.has(callee.property.name)) {
          context.report({
            node,
            message: `screens, states and services reach documents only through the modules of src/data (.${callee.property.name})`,
          });
        }
      },
    };
  },
};

/**
 * These keys, behind the plugin prefix set in eslint.config.js, form the names the configuration
 * enables ('quenfold/data-access'). A renamed key has to change there and in the tests as well.
 */
export default { rules: { 'import-boundaries': importBoundaries, 'data-access': dataAccess } };
