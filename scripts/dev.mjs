// Development: the page from Vite's server with live reload, the host in mode "development".
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Must precede the import below, or build.mjs would run the production build as it loads.
process.argv.push('--dev');
const { buildHost } = await import('./build.mjs');
const server = await createServer({ root: path.join(root, 'packages/renderer'), configFile: path.join(root, 'packages/renderer/vite.config.ts') });
await server.listen();
const url = server.resolvedUrls.local[0];
// The address is known only once the server listens, so the host is built afterwards with it
// compiled in.
await buildHost('development', 'dist-dev', { __TOLVANE_DEV_URL__: JSON.stringify(url) });
const host = spawn(process.execPath, [path.join(root, 'packages/main/dist-dev/main.js')], { stdio: 'inherit' });
// When the host exits, the server closes too; a host ended by a signal gives code null, passed on
// as 0.
host.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
