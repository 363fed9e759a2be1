/*
 * Checks the Content-Security-Policy header that servePageFile sends with the page document. Each
 * test writes an index.html into a temporary root, asks for a URL through policyOf and picks
 * single directives out of the returned policy. The expected script hashes are worked out here
 * from the script text, independently of the code under test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servePageFile } from '../src/window/pageFiles.js';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-page-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Gives the hash in the form a policy needs, with the single quotes as part of the source.
 */
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

async function policyOf(html: string, url = 'http://tolvane.localhost/'): Promise<string> {
  fs.writeFileSync(path.join(root, 'index.html'), html);
  const response = await servePageFile(root, url);
  // Narrows the union type, and fails with a clear message when the answer carries no headers.
  if (!('headers' in response)) throw new Error('no headers');
  return response.headers?.['Content-Security-Policy'] ?? '';
}

/**
 * The space after the name keeps 'script-src' from matching a longer name such as
 * 'script-src-elem'.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('the policy of the page document', () => {
  it('lists the hash of each inline script the document holds as served, and no script with an address', async () => {
    // Covers a capitalised tag, attributes and a space inside the end tag. The line breaks and
    // blanks within the second script count towards its hash.
    const policy = await policyOf('<script>one()</script><script type="module" src="/a.js"></script><SCRIPT id="x">\n two()\n</SCRIPT >');
    expect(directive(policy, 'script-src')).toBe(`script-src 'self' ${sha('one()')} ${sha('\n two()\n')}`);
    // An edited script gets a new hash at once: nothing is cached from an earlier build.
    expect(directive(await policyOf('<script>three()</script>'), 'script-src')).toBe(`script-src 'self' ${sha('three()')}`);
  });

  it('hashes a script the way the browser reads it, with every line break a line feed', async () => {
    const unix = directive(await policyOf('<script>\na()\nb()\n</script>'), 'script-src');
    // Mixes CRLF with a lone CR; both must give the hash of the plain line-feed text.
    expect(directive(await policyOf('<script>\r\na()\rb()\r\n</script>'), 'script-src')).toBe(unix);
  });

  it.each(['http://tolvane.localhost/', 'http://tolvane.localhost/note/abc', 'http://tolvane.localhost/index.html'])(
    'guards the document served for %s',
    async (url) => {
      const policy = await policyOf('<p>page</p>', url);
      for (const d of ["object-src 'none'", "base-uri 'none'", "form-action 'none'", 'frame-src http: https:', "frame-ancestors 'none'"]) {
        expect(policy.split('; ')).toContain(d);
      }
      expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    },
  );
});
