// The access policy in the hosted database's rules language. Every rule of the table has a
// hosted form beside it: an expression over `resource`, `request` and the helper functions of
// the rules file, and, where that language cannot say all the rule says, the gap in words. The
// rules files at the repository root are written from the table and these forms alone
// (`npm run rules`), so the table stays the single source of both.
import type { Rule } from './kit';
import type { CollectionRules, PolicyTable } from './table';

export interface HostedForm {
  /** The rule as a rules-language expression; null when the language cannot say it at all (then it allows nothing). */
  expr: string | null;
  /** What the hosted form leaves out, and why. */
  gap?: string;
}

const FORMS = new Map<Rule, HostedForm>();

/** Gives rules their hosted forms (a rule's form is given once, wherever the table lists it). */
export function hostedForms(entries: readonly (readonly [Rule, string | null, string?])[]): void {
  for (const [rule, expr, gap] of entries) {
    if (FORMS.has(rule)) throw new Error(`The rule ${rule.name || '(unnamed)'} has a hosted form already`);
    FORMS.set(rule, gap === undefined ? { expr } : { expr, gap });
  }
}

export function hostedFormOf(rule: Rule): HostedForm | undefined {
  return FORMS.get(rule);
}

const OPS = ['get', 'list', 'create', 'update', 'delete'] as const;

/** "pattern op rule" of every rule of the table that has no hosted form. */
export function rulesWithoutForm(table: PolicyTable): string[] {
  const out: string[] = [];
  for (const [pattern, rules] of Object.entries(table)) {
    for (const op of OPS) {
      for (const [i, rule] of (rules[op] ?? []).entries()) {
        if (!FORMS.has(rule)) out.push(`${pattern} ${op} #${i + 1} ${rule.name || '(unnamed)'}`);
      }
    }
  }
  return out;
}

/** The match path of a table pattern: "users/{uid}", a collection group "**" + "/products" as a recursive match. */
function matchPath(pattern: string): string {
  if (pattern.startsWith('**/')) return `/{path=**}/${pattern.slice(3)}/{docId}`;
  return `/${pattern}`;
}

const indent = (text: string, by: string) =>
  text
    .split('\n')
    .map((l) => (l === '' ? l : by + l))
    .join('\n');

function ruleName(rule: Rule): string {
  return rule.name || '(unnamed)';
}

/** The allow lines of one collection, with what each leaves out as comments. */
function allowLines(rules: CollectionRules): { lines: string[]; gaps: string[] } {
  const lines: string[] = [];
  const gaps: string[] = [];
  for (const op of OPS) {
    const list = rules[op] ?? [];
    const parts: string[] = [];
    for (const rule of list) {
      const form = FORMS.get(rule);
      if (!form) {
        lines.push(`// ${op} ${ruleName(rule)}: no hosted form yet, so it allows nothing here`);
        gaps.push(`${ruleName(rule)}: no hosted form yet`);
        continue;
      }
      if (form.gap) {
        lines.push(`// ${op} ${ruleName(rule)}: ${form.gap}`);
        gaps.push(`${ruleName(rule)}: ${form.gap}`);
      }
      if (form.expr !== null) parts.push(`// ${ruleName(rule)}\n${parts.length === 0 ? '' : '|| '}(${form.expr.trim()})`);
    }
    if (parts.length === 0) continue;
    lines.push(`allow ${op}: if\n${indent(parts.join('\n'), '    ')};`);
  }
  return { lines, gaps };
}

export const FIRESTORE_RULES_FILE = 'firestore.rules';
export const STORAGE_RULES_FILE = 'storage.rules';

const HEADER = `// Written by \`npm run rules\` from the access policy (server/core/policy/index.ts and the hosted
// forms beside its rules); do not edit by hand: change the policy and run it again.`;

/** The hosted database's rules file of a table. */
export function firestoreRulesText(table: PolicyTable, prelude: string, limits: readonly string[]): string {
  const blocks: string[] = [];
  const gaps: string[] = [];
  for (const [pattern, rules] of Object.entries(table)) {
    const { lines, gaps: g } = allowLines(rules);
    for (const line of g) if (!gaps.includes(`${pattern} ${line}`)) gaps.push(`${pattern} ${line}`);
    blocks.push(`match ${matchPath(pattern)} {\n${indent(lines.join('\n'), '  ')}\n}`);
  }
  const notes = [...limits, ...gaps].map((l) => `//  - ${l}`).join('\n');
  return `${HEADER}
//
// Everything not matched below is refused. What these rules cannot say that the embedded
// server's hook says (the hosted language runs no queries, does not know which documents a
// commit writes, and reads at most 10 documents per request, 20 in a transaction):
${notes}
rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
${indent(prelude.trim(), '    ')}

${indent(blocks.join('\n\n'), '    ')}
  }
}
`;
}

export interface StorageFolderForm {
  /** Upload or replace: an expression over `request`, `resource` and the folder's name segments. */
  write: string;
  /** The download address, for the SDK's reads. */
  read: string;
  gap?: string;
}

/** The file storage's rules file: one match per folder. */
export function storageRulesText(folders: Record<string, { match: string; form: StorageFolderForm }>, prelude: string, limits: readonly string[]): string {
  const blocks: string[] = [];
  const notes = [...limits];
  for (const [folder, { match, form }] of Object.entries(folders)) {
    if (form.gap) notes.push(`${folder}: ${form.gap}`);
    blocks.push(`match /${folder}/${match} {\n  allow create, update: if ${form.write.trim()};\n  allow read: if ${form.read.trim()};\n}`);
  }
  return `${HEADER}
//
// Every other path is refused. What these rules cannot say that the embedded server says:
${notes.map((l) => `//  - ${l}`).join('\n')}
rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
${indent(prelude.trim(), '    ')}

${indent(blocks.join('\n\n'), '    ')}
  }
}
`;
}
