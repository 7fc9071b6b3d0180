/*
 * Sets up Vite for a React app: the package.json version is compiled in as a constant, and
 * development requests under three path prefixes go to a local server on port 8080. After a build,
 * a plugin rereads the output from disk and puts compressed copies beside the originals.
 */
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const pkg = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Anchored at the end, so `app.js` matches but `app.js.map` and an existing `app.js.br` do not.
 */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/** Writes a Brotli (.br) and a gzip (.gz) copy of every text file of the build, for the server to send. */
function compressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quenfold-compressed-copies',
    apply: 'build',
    // Runs before `closeBundle`, replacing the `dist` default with the resolved absolute path.
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const raw = fs.readFileSync(file);
        // Sizes are in bytes: 1023 is skipped, 1024 is compressed.
        if (raw.length < 1024) continue;
        const br = zlib.brotliCompressSync(raw, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        });
        const gz = zlib.gzipSync(raw, { level: 9 });
        // A copy no smaller is no help.
        if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/**
 * `define` inserts source text, so the version needs `JSON.stringify` to stay a quoted string.
 */
export default defineConfig({
  plugins: [react(), compressedCopies()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: { outDir: 'dist', sourcemap: true },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/local-maps': { target: 'http://127.0.0.1:8080' },
      '/local-osrm': { target: 'http://127.0.0.1:8080' },
    },
  },
});
