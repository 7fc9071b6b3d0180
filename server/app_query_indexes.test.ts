// Every query the app and its server functions build, read from their source, and checked
// against firestore.indexes.json: the hosted database refuses a query whose composite index is
// missing, so each one must be declared before a hosted deploy. The embedded planner decides
// what a query needs, as it does for its "requires an index" warning.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { INEQUALITY_OPS, parseFieldPath, prepareQuery, type EngineQuery } from '../src/backend/engine';
import type { WhereFilterOp } from '../src/backend/types';
import { planQuery } from './core/db/planner';
import { projectIndexSet } from './core/db/index_config';

const ROOT = path.resolve(import.meta.dirname, '..');
const SOURCES = ['src', 'server/functions'];
const CHAIN = new Set(['where', 'orderBy', 'limit']);

/** A query as written: its collection (or group), filters and orders; null parts could not be read. */
interface Shape {
  collection: string | null;
  group: boolean;
  /**
   * ops lists every operator the argument's type allows, so an operator chosen at run time between
   * two literals gives two entries here.
   */
  filters: { field: string | null; ops: WhereFilterOp[] | null }[];
  orderBy: { field: string | null; dir: 'asc' | 'desc' | null }[];
}

interface Found {
  at: string;
  shape: Shape;
}

function sourceFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) {
        // The data-access layer itself and the tests' helpers build no query of the app.
        if (!['backend', 'testing'].includes(e.name) || dir !== path.join(ROOT, 'src')) walk(p);
      } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(p);
    }
  };
  for (const s of SOURCES) walk(path.join(ROOT, s));
  return out;
}

/** where(field, op, value), orderBy(field, dir?) or limit(n) called on something. */
function isChainCall(node: ts.Node): node is ts.CallExpression {
  // The argument count is part of the test, to tell query calls from other methods that share
  // these names.
  if (!ts.isCallExpression(node) || !ts.isPropertyAccessExpression(node.expression)) return false;
  const name = node.expression.name.text;
  const n = node.arguments.length;
  return (name === 'where' && n === 3) || (name === 'orderBy' && (n === 1 || n === 2)) || (name === 'limit' && n === 1);
}

/**
 * Parses the sources as one TypeScript program, because a query may start from a constant or
 * helper imported from another file. Each outermost chain call is turned into one or more shapes
 * by following its receiver back to a collection.
 */
function census(): Found[] {
  const files = sourceFiles();
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    strict: true,
    skipLibCheck: true,
    noEmit: true,
  });
  const checker = program.getTypeChecker();

  /** The string literals an expression may be (a constant, a literal, a union of them); null when any string could be. */
  const literals = (e: ts.Expression | undefined): string[] | null => {
    if (!e) return null;
    const t = checker.getTypeAtLocation(e);
    // Works on the type, not the text: a constant holding 'users' gives one value, a parameter
    // typed 'asc' | 'desc' gives two, and a plain string type gives null.
    const parts = t.isUnion() ? t.types : [t];
    const out: string[] = [];
    for (const p of parts) {
      if (!p.isStringLiteral()) return null;
      out.push(p.value);
    }
    return out;
  };

  // Gives the expression a helper returns: the body of a short arrow function, or the single
  // return among the top-level statements of a block. Returns nested in an if or a loop are not
  // counted.
  const functionBody = (decl: ts.Declaration | undefined): ts.Expression | null => {
    if (!decl) return null;
    let fn: ts.Node | undefined = decl;
    if (ts.isVariableDeclaration(decl)) fn = decl.initializer;
    if (!fn || !(ts.isArrowFunction(fn) || ts.isFunctionDeclaration(fn) || ts.isFunctionExpression(fn)) || !fn.body) return null;
    if (!ts.isBlock(fn.body)) return fn.body;
    const returns = fn.body.statements.filter(ts.isReturnStatement);
    return returns.length === 1 && returns[0].expression ? returns[0].expression : null;
  };

  const declarationOf = (e: ts.Expression): ts.Declaration | undefined => {
    let sym = checker.getSymbolAtLocation(e);
    // An imported name resolves to an alias symbol first. Without this step the declaration found
    // would be the import itself, which has no initializer or body to follow.
    if (sym && sym.flags & ts.SymbolFlags.Alias) sym = checker.getAliasedSymbol(sym);
    return sym?.valueDeclaration ?? sym?.declarations?.[0];
  };

  // One shape with no collection rather than an empty list, so that filters and orders chained
  // onto it are still recorded and the query can be reported as unreadable.
  const unknownRoot = (): Shape[] => [{ collection: null, group: false, filters: [], orderBy: [] }];

  // Gives a list because one expression can stand for several queries: a conditional adds the
  // shapes of both branches, and a collection name with two possible values gives two shapes.
  const shapes = (e: ts.Expression, depth = 0): Shape[] => {
    // Ends the walk when a helper calls itself or declarations refer to each other in a circle.
    if (depth > 20) return unknownRoot();
    if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isNonNullExpression(e)) return shapes(e.expression, depth + 1);
    if (ts.isConditionalExpression(e)) return [...shapes(e.whenTrue, depth + 1), ...shapes(e.whenFalse, depth + 1)];
    if (ts.isIdentifier(e)) {
      const decl = declarationOf(e);
      // A variable is followed to its initializer. A function parameter has no such declaration,
      // so a query built on one has an unknown root.
      return decl && ts.isVariableDeclaration(decl) && decl.initializer ? shapes(decl.initializer, depth + 1) : unknownRoot();
    }
    if (!ts.isCallExpression(e)) return unknownRoot();
    const callee = e.expression;
    if (!ts.isPropertyAccessExpression(callee)) {
      const body = functionBody(declarationOf(callee));
      return body ? shapes(body, depth + 1) : unknownRoot();
    }
    const name = callee.name.text;
    const [a0, a1] = e.arguments;
    if (name === 'collection' || name === 'collectionGroup') {
      const ids = literals(a0);
      if (!ids) return unknownRoot();
      // Only the last path segment is kept: 'users/u1/orders' becomes 'orders'. For a name without
      // a slash lastIndexOf gives -1, so the slice starts at 0 and keeps it whole.
      return ids.map((id) => ({ collection: id.slice(id.lastIndexOf('/') + 1), group: name === 'collectionGroup', filters: [], orderBy: [] }));
    }
    if (!CHAIN.has(name)) {
      const body = functionBody(declarationOf(callee));
      return body ? shapes(body, depth + 1) : unknownRoot();
    }
    // The receiver is read first and this call's part appended after it, so filters and orders
    // keep the order in which they were written.
    const base = shapes(callee.expression, depth + 1);
    if (name === 'limit') return base;
    const field = literals(a0);
    const one = field && field.length === 1 ? field[0] : null;
    if (name === 'where') {
      const ops = literals(a1) as WhereFilterOp[] | null;
      return base.map((s) => ({ ...s, filters: [...s.filters, { field: one, ops }] }));
    }
    // orderBy without a direction means ascending. A direction that could be either value becomes
    // null, which makes the shape unreadable.
    const dirs = a1 ? literals(a1) : ['asc'];
    const dir = dirs && dirs.length === 1 ? (dirs[0] as 'asc' | 'desc') : null;
    return base.map((s) => ({ ...s, orderBy: [...s.orderBy, { field: one, dir }] }));
  };

  const found: Found[] = [];
  for (const sf of program.getSourceFiles()) {
    // The program also holds the imported libraries and type declarations, whose code is not to be
    // searched.
    if (!files.includes(path.resolve(sf.fileName))) continue;
    const visit = (node: ts.Node) => {
      if (isChainCall(node)) {
        // Only the outermost call of a chain is a whole query.
        const parent = node.parent;
        // In collection('x').where(...).orderBy(...) the where call is the receiver of another
        // chain call, so it is skipped and the orderBy call alone is recorded, with the filter
        // inside its shape.
        const continues = ts.isPropertyAccessExpression(parent) && ts.isCallExpression(parent.parent) && isChainCall(parent.parent);
        if (!continues) {
          const { line } = sf.getLineAndCharacterOfPosition(node.getStart());
          const at = `${path.relative(ROOT, sf.fileName)}:${line + 1}`;
          // A lone limit(...) of something that is no query (a rate limit) is not one.
          for (const shape of shapes(node)) if (shape.collection !== null || shape.filters.length + shape.orderBy.length > 0) found.push({ at, shape });
        }
      }
      // Goes on below a recorded call too, since its arguments or callbacks may hold further
      // queries.
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return found;
}

/** True when the query may need a composite index: it orders, or filters on a range or inequality. */
const mayNeedIndex = (s: Shape) => s.orderBy.length > 0 || s.filters.some((f) => f.ops === null || f.ops.some((op) => INEQUALITY_OPS.includes(op)));

const readable = (s: Shape) =>
  s.collection !== null &&
  s.filters.every((f) => f.field !== null && f.ops !== null && f.ops.length === 1) &&
  s.orderBy.every((o) => o.field !== null && o.dir !== null);

/**
 * Call it only with a shape that passed readable, as the non-null assertions rely on it. Shapes
 * carry no values, so each filter gets 1, or an array of one for the list operators.
 */
function engineQuery(s: Shape): EngineQuery {
  const listOp = (op: WhereFilterOp) => op === 'in' || op === 'not-in' || op === 'array-contains-any';
  return {
    ...(s.group ? { collectionGroup: s.collection! } : { collection: s.collection! }),
    filters: s.filters.map((f) => ({ field: parseFieldPath(f.field!), op: f.ops![0], value: listOp(f.ops![0]) ? [1] : 1 })),
    orderBy: s.orderBy.map((o) => ({ field: parseFieldPath(o.field!), dir: o.dir! })),
  };
}

const describeShape = (s: Shape) =>
  [
    s.collection ?? '?',
    ...s.filters.map((f) => `${f.field ?? '?'} ${f.ops?.join('|') ?? '?'}`),
    ...s.orderBy.map((o) => `by ${o.field ?? '?'} ${o.dir ?? '?'}`),
  ].join(', ');

describe('indexes of the app’s queries', () => {
  // Runs once while the tests are being collected, and both tests share the result.
  const found = census();

  it('reads the queries of the data modules and the functions', () => {
    const listed = new Set(found.map((f) => describeShape(f.shape)));
    for (const q of [
      'notifications, userId ==, by createdAt desc',
      'chat_rooms, participants array-contains, by lastMessageTime desc',
      'users, isOnline ==',
      'orders, createdAt >=, createdAt <',
    ]) {
      expect(listed, q).toContain(q);
    }
    // Guards the next test, which would pass with nothing to check if the census stopped finding
    // queries.
    expect(found.length).toBeGreaterThan(30);
  });

  it('finds each query that orders or compares served by a declared index', () => {
    const unreadable = found.filter((f) => mayNeedIndex(f.shape) && !readable(f.shape)).map((f) => `${f.at}: ${describeShape(f.shape)}`);
    // Must come before the planning below: a failed expectation throws, so engineQuery never meets
    // a null collection, field or operator.
    expect(unreadable, 'write these queries with literal collections, fields and operators').toEqual([]);
    const missing = found
      .filter((f) => mayNeedIndex(f.shape))
      .flatMap((f) => {
        const need = planQuery(prepareQuery(engineQuery(f.shape)), projectIndexSet()).missing;
        return need ? [`${f.at}: ${describeShape(f.shape)} needs ${JSON.stringify(need)}`] : [];
      });
    expect(missing).toEqual([]);
  });
});
