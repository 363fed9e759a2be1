// @vitest-environment node
// The utility classes that screens write: the theme's colour names, opacity utilities and the
// dark variant, generated from the page's own configuration and its source files.
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import tailwind from 'tailwindcss';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const configPath = fileURLToPath(new URL('../../tailwind.config.cjs', import.meta.url));

async function generate(classes: string): Promise<string> {
  const config = { ...require(configPath), content: [{ raw: `<div class="${classes}"></div>`, extension: 'html' }] };
  const result = await postcss([tailwind(config)]).process('@tailwind utilities;', { from: undefined });
  return result.css;
}

describe('utility classes', () => {
  it.each([
    ['ring-primary', /\.ring-primary\s*\{[^}]*rgb\(var\(--ui-primary-rgb\) \/ var\(--tw-ring-opacity/],
    ['bg-secondary/30', /\.bg-secondary\\\/30\s*\{[^}]*rgb\(var\(--ui-secondary-rgb\) \/ 0\.3\)/],
    ['bg-opacity-10', /\.bg-opacity-10\s*\{[^}]*--tw-bg-opacity: 0\.1/],
    ['bg-[#DC8D42]/30', /rgb\(220 141 66 \/ 0\.3\)/],
    ['text-content-muted', /rgb\(var\(--ui-text-muted-rgb\)/],
    ['dark:bg-surface-muted', /\.dark\\:bg-surface-muted:is\(\.dark \*\)/],
  ])('%s', async (name, rule) => {
    expect(await generate(name)).toMatch(rule);
  });

  it('scans the page sources, so a class written only in a script is generated', async () => {
    const config = require(configPath);
    const result = await postcss([tailwind(config)]).process('@tailwind utilities;', { from: undefined });
    // The popover's default padding is a prop text in a script block, not in any template.
    expect(result.css).toMatch(/\.p-3\s*\{/);
  });
});
