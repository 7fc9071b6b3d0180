// The hosted rules files stay what the access policy gives: every rule of the table has a hosted
// form, the files at the repository root are the generator's output, and what they call exists.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, rulesFiles } from '../../rules_files';
import { POLICY } from '.';
import { rulesWithoutForm } from './hosted';
import { STORAGE_FORMS } from './hosted_forms';
import { STORAGE_FOLDERS } from './storage';

/** Calls the rules languages offer besides the files' own functions. */
const BUILT_IN = new Set(['get', 'exists', 'getAfter', 'existsAfter', 'string', 'int', 'float', 'bool', 'path']);

/** The text without its comments, every string literal as "". */
function codeOf(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== c) j += text[j] === '\\' ? 2 : 1;
      out += '""';
      i = j;
    } else out += c;
  }
  return out;
}

/** Every bracket of a text closed in order, strings and comments aside. */
function unbalanced(text: string): string | null {
  const stack: string[] = [];
  const pairs: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  const code = codeOf(text);
  for (const [i, c] of [...code].entries()) {
    if ('([{'.includes(c)) stack.push(c);
    else if (c in pairs && stack.pop() !== pairs[c]) return `unmatched ${c} near ${JSON.stringify(code.slice(Math.max(0, i - 60), i + 1))}`;
  }
  return stack.length === 0 ? null : `${stack.length} bracket(s) left open`;
}

/** Names called as functions that the file neither defines nor the language offers. */
function undefinedCalls(text: string): string[] {
  const code = codeOf(text);
  const defined = new Set([...code.matchAll(/function\s+(\w+)\s*\(/g)].map((m) => m[1]));
  const called = [...code.matchAll(/(?<![\w.$])([A-Za-z_]\w*)\s*\(/g)].map((m) => m[1]);
  return [...new Set(called)].filter((n) => !defined.has(n) && !BUILT_IN.has(n) && !['if', 'function', 'match', 'return'].includes(n));
}

describe('the hosted rules files', () => {
  it('have a hosted form for every rule of the policy table', () => {
    const hint =
      'give each rule its hosted form in server/core/policy/hosted_forms.ts (null, with the gap, where the hosted language cannot say it), then run npm run rules';
    expect(rulesWithoutForm(POLICY), hint).toEqual([]);
    expect(Object.keys(STORAGE_FORMS).sort()).toEqual([...STORAGE_FOLDERS].sort());
  });

  it.each(Object.entries(rulesFiles()))('%s at the repository root is what the policy gives (npm run rules)', (name, text) => {
    const file = path.join(ROOT, name);
    expect(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null, 'run npm run rules').toBe(text);
  });

  it.each(Object.entries(rulesFiles()))('%s closes every bracket and calls only what it defines', (_name, text) => {
    expect(unbalanced(text)).toBeNull();
    expect(undefinedCalls(text)).toEqual([]);
    // Every collection of the table has its match, and nothing else is allowed.
    if (_name === 'firestore.rules') {
      for (const pattern of Object.keys(POLICY))
        expect(text).toContain(pattern.startsWith('**/') ? `/{path=**}/${pattern.slice(3)}/` : `match /${pattern} {`);
      expect(text).not.toMatch(/match \/\{document=\*\*\}/);
    }
  });
});
