// How the command line finds a running server: the server leaves its address and a fresh
// random key in the data folder (readable by its owner only) while it runs.
import fs from 'node:fs';
import path from 'node:path';

const FILE = 'admin-link.json';

export interface AdminLink {
  url: string;
  key: string;
  pid: number;
}

export function writeAdminLink(dataDir: string, url: string, key: string): AdminLink {
  const link = { url, key, pid: process.pid };
  const file = path.join(dataDir, FILE);
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, JSON.stringify(link), { mode: 0o600 });
  return link;
}

export function readAdminLink(dataDir: string): AdminLink | null {
  try {
    const link = JSON.parse(fs.readFileSync(path.join(dataDir, FILE), 'utf8')) as AdminLink;
    process.kill(link.pid, 0); // throws when that server is gone
    return link;
  } catch {
    return null;
  }
}

export function removeAdminLink(dataDir: string): void {
  fs.rmSync(path.join(dataDir, FILE), { force: true });
}
