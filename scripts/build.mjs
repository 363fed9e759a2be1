// Builds the bridge, the host and the page. `--test` also builds the host in mode "test".
import { build } from 'esbuild';
import { copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Read once, as the module loads, so a script that imports this one must set its flags beforehand.
 */
const args = new Set(process.argv.slice(2));
const hostPkg = JSON.parse(readFileSync(path.join(root, 'packages/main/package.json'), 'utf8'));
/**
 * Declared dependencies stay imports, resolved from node_modules at run time; other packages the
 * host imports are bundled into main.js.
 */
const external = Object.keys(hostPkg.dependencies ?? {});

// Runs on import too, so a development start also rebuilds the bridge. The iife format leaves its
// exports on the variable __tolvaneBridge, with no module loader needed.
await build({
  entryPoints: [path.join(root, 'packages/bridge/src/bridge.ts')],
  outfile: path.join(root, 'packages/bridge/dist/bridge.js'),
  bundle: true,
  format: 'iife',
  globalName: '__tolvaneBridge',
  target: 'chrome120',
  logLevel: 'warning',
});

/**
 * Values in extraDefine replace identifiers in the source, so strings must arrive as JSON text:
 * mode test becomes the literal "test". The banner defines require, which ES modules lack and
 * bundled CommonJS code may call.
 */
export async function buildHost(mode, outdir, extraDefine = {}) {
  await build({
    entryPoints: [path.join(root, 'packages/main/src/main.ts')],
    outfile: path.join(root, 'packages/main', outdir, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    define: { __TOLVANE_MODE__: JSON.stringify(mode), ...extraDefine },
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  // Help › Docs opens the README that ships beside the host program.
  copyFileSync(path.join(root, 'README.md'), path.join(root, 'packages/main', outdir, 'README.md'));
}

// With --dev the host and page builds are skipped, and the importer calls buildHost itself.
if (!args.has('--dev')) {
  await buildHost('production', 'dist');
  if (args.has('--test')) await buildHost('test', 'dist-test');
  const { build: viteBuild } = await import('vite');
  await viteBuild({ root: path.join(root, 'packages/renderer'), configFile: path.join(root, 'packages/renderer/vite.config.ts'), logLevel: 'warn' });
}
