// Writes the added-texts table of the design notes from the page's added-texts file,
// or with --check fails when the two differ.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const table = JSON.parse(readFileSync(path.join(root, 'packages/renderer/src/i18n/addedTexts.json'), 'utf8'));
const designPath = path.resolve(root, '../shared/design.md');
const codes = Object.keys(table).sort();
const keys = Object.keys(table.en);
const cell = (text) => String(text ?? '').replace(/\|/g, '\\|');
const lines = ['| key | ' + codes.join(' | ') + ' |', '|---|' + codes.map(() => '---').join('|') + '|'];
for (const key of keys) lines.push(`| \`${key}\` | ` + codes.map((c) => cell(table[c][key])).join(' | ') + ' |');
const block = `<!-- added-texts:start -->\n${lines.join('\n')}\n<!-- added-texts:end -->`;
const design = readFileSync(designPath, 'utf8');
const next = design.replace(/<!-- added-texts:start -->[\s\S]*<!-- added-texts:end -->/, block);
if (process.argv.includes('--check')) {
  if (next !== design) {
    console.error('design.md: the added-texts table differs from addedTexts.json (run node scripts/added-texts.mjs)');
    process.exit(1);
  }
} else writeFileSync(designPath, next);
