// Runs every benchmark module (a `run()` that answers figures) and prints the figures.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benches = ['packages/main/bench', 'packages/renderer/bench']
  .map((d) => path.join(root, d))
  .filter((d) => fs.existsSync(d))
  .flatMap((d) => fs.readdirSync(d).filter((f) => /\.bench\.ts$/.test(f)).map((f) => path.join(d, f)));

// Packages stay external (they run from node_modules); the workspace's own TypeScript is bundled.
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@tolvane/') || args.path.startsWith('@/') || /\.css$/.test(args.path) ? undefined : { path: args.path, external: true },
    );
  },
};

// Benchmarks run in Node, where no component is drawn: components and style sheets load empty.
const noViews = {
  name: 'no-views',
  setup(b) {
    b.onLoad({ filter: /\.(vue|css)$/ }, () => ({ contents: 'export default {};', loader: 'js' }));
  },
};

const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
// Inside the repository, so the bundles resolve their packages from node_modules.
const out = path.join(root, 'node_modules', '.cache', 'tolvane-bench');
fs.mkdirSync(out, { recursive: true });
let failed = 0;
for (const file of benches) {
  // Matched against the path inside the repository: the checkout's own path may hold any word.
  if (only.length && !only.some((o) => path.relative(root, file).includes(o))) continue;
  const outfile = path.join(out, path.basename(file).replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [file],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    plugins: [externalPackages, noViews],
    alias: { '@': path.join(root, 'packages/renderer/src') },
    logLevel: 'warning',
    // Vite's file lists do not exist in Node: the dictionaries load as none.
    define: { 'import.meta.glob': '__benchGlob' },
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url); const __benchGlob = () => ({});" },
  });
  const mod = await import(pathToFileURL(outfile).href);
  console.log(`\n${path.relative(root, file)}`);
  for (const r of await mod.run()) {
    const mark = r.ok === undefined ? ' ' : r.ok ? '✓' : '✗';
    if (r.ok === false) failed++;
    console.log(`  ${mark} ${r.name.padEnd(40)} ${r.value.toFixed(r.value < 10 ? 3 : 1).padStart(10)} ${r.unit}${r.goal ? `   (goal ${r.goal})` : ''}`);
  }
}
fs.rmSync(out, { recursive: true, force: true });
console.log(failed ? `\n${failed} figure(s) miss their goal` : '\nall figures within their goals');
