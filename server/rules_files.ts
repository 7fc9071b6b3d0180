// Writes the hosted rules files (firestore.rules, storage.rules at the repository root) from the
// access policy: `npm run rules`. With --check it only says whether they are current.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { POLICY } from './core/policy';
import { FIRESTORE_RULES_FILE, STORAGE_RULES_FILE, firestoreRulesText, storageRulesText } from './core/policy/hosted';
import { HOSTED_LIMITS, HOSTED_PRELUDE, STORAGE_FORMS, STORAGE_LIMITS, STORAGE_PRELUDE } from './core/policy/hosted_forms';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The two files as the policy gives them, by file name. */
export function rulesFiles(): Record<string, string> {
  return {
    [FIRESTORE_RULES_FILE]: firestoreRulesText(POLICY, HOSTED_PRELUDE, HOSTED_LIMITS),
    [STORAGE_RULES_FILE]: storageRulesText(STORAGE_FORMS, STORAGE_PRELUDE, STORAGE_LIMITS),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  let stale = false;
  for (const [name, text] of Object.entries(rulesFiles())) {
    const file = path.join(ROOT, name);
    const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
    if (current === text) continue;
    if (check) {
      console.error(`❌ ${name} is not what the access policy gives: run npm run rules`);
      stale = true;
    } else {
      fs.writeFileSync(file, text);
      console.log(`✅ ${name} written`);
    }
  }
  if (stale) process.exit(1);
}
