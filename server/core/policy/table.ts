// How the policy table is read: a path pattern per collection ("users/{uid}",
// "chat_rooms/{roomId}/messages/{messageId}", "**" + "/products" for a collection group), and
// per operation the rows that may allow it. Anything without a row is refused.
import type { RuleContext, RuleOp, RulesHook } from '../db/store';
import { anyRow, requestOf, type AccountFacts, type Rule } from './kit';

export type CollectionRules = Partial<Record<RuleOp, readonly Rule[]>>;

/** Pattern of a collection's documents → its rules. */
export type PolicyTable = Record<string, CollectionRules>;

interface CompiledRow {
  segments: string[];
  rules: CollectionRules;
}

const DENIED = 'Missing or insufficient permissions.';

function compile(table: PolicyTable): { docs: CompiledRow[]; groups: Map<string, CollectionRules> } {
  const docs: CompiledRow[] = [];
  const groups = new Map<string, CollectionRules>();
  for (const [pattern, rules] of Object.entries(table)) {
    if (pattern.startsWith('**/')) groups.set(pattern.slice(3), rules);
    else docs.push({ segments: pattern.split('/'), rules });
  }
  return { docs, groups };
}

/** Matches path segments against a pattern's; returns the named segments, or null. */
function match(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = pattern[i];
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = parts[i];
    else if (p !== parts[i]) return null;
  }
  return params;
}

/** The rules of the collection a request addresses, with the pattern's named segments. */
export function rowFor(table: PolicyTable, op: RuleOp, path: string): { rules: CollectionRules; params: Record<string, string> } | null {
  const { docs, groups } = compiledOf(table);
  if (op === 'list' && path.startsWith('**/')) {
    const rules = groups.get(path.slice(3));
    return rules ? { rules, params: {} } : null;
  }
  const parts = path.split('/');
  for (const row of docs) {
    // A list addresses the collection: the pattern without its document id.
    const params = match(op === 'list' ? row.segments.slice(0, -1) : row.segments, parts);
    if (params) return { rules: row.rules, params };
  }
  return null;
}

const compiled = new WeakMap<PolicyTable, ReturnType<typeof compile>>();

function compiledOf(table: PolicyTable): ReturnType<typeof compile> {
  let c = compiled.get(table);
  if (!c) compiled.set(table, (c = compile(table)));
  return c;
}

export interface PolicyServices {
  /** The accounts store's facts about an account (its verified e-mail and phone). */
  account(uid: string): AccountFacts | null;
}

/** The rules hook of a table: privileged server code passes, everything else needs a row that allows it. */
export function rulesHookOf(table: PolicyTable, services: PolicyServices): RulesHook {
  return (ctx: RuleContext) => {
    if (ctx.caller.privileged) return true;
    const found = rowFor(table, ctx.op, ctx.path);
    const rows = found?.rules[ctx.op];
    if (!found || !rows || rows.length === 0) return DENIED;
    const verdict = anyRow(
      rows,
      requestOf(ctx, found.params, (uid) => services.account(uid)),
    );
    return verdict === true ? true : verdict || DENIED;
  };
}
