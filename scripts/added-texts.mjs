// Writes the added-texts table of the design notes from the page's added-texts file,
// or with --check fails when the two differ.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const table = JSON.parse(readFileSync(path.join(root, 'packages/renderer/src/i18n/addedTexts.json'), 'utf8'));
// The design notes sit beside the repository; from a linked worktree, beside its main checkout.
function designNotes() {
  const beside = path.resolve(root, '../shared/design.md');
  if (existsSync(beside)) return beside;
  const common = execFileSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], { cwd: root, encoding: 'utf8' }).trim();
  return path.resolve(path.dirname(common), '../shared/design.md');
}
const designPath = designNotes();
const codes = Object.keys(table).sort();
const keys = Object.keys(table.en);
const cell = (text) => String(text ?? '').replace(/\|/g, '\\|');
const lines = ['| key | ' + codes.join(' | ') + ' |', '|---|' + codes.map(() => '---').join('|') + '|'];
for (const key of keys) lines.push(`| \`${key}\` | ` + codes.map((c) => cell(table[c][key])).join(' | ') + ' |');
const block = `<!-- added-texts:start -->\n${lines.join('\n')}\n<!-- added-texts:end -->`;
const design = readFileSync(designPath, 'utf8');
const marked = /<!-- added-texts:start -->[\s\S]*<!-- added-texts:end -->/;
// The table goes at the end of the Texts section the first time.
const next = marked.test(design) ? design.replace(marked, block) : design.replace(/(## Texts\n[^\n]*\n)/, `$1\n${block}\n`);
if (process.argv.includes('--check')) {
  if (next !== design) {
    console.error('design.md: the added-texts table differs from addedTexts.json (run node scripts/added-texts.mjs)');
    process.exit(1);
  }
} else writeFileSync(designPath, next);
