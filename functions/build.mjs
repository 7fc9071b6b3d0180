// Bundles the functions with the shared handlers (server/functions, src/backend) into lib/;
// the platform's packages stay outside the bundle and are installed from package.json.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/main.ts'],
  outfile: 'lib/main.cjs',
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node22',
  sourcemap: true,
  external: ['firebase-functions', 'firebase-admin'],
  logLevel: 'warning',
});
