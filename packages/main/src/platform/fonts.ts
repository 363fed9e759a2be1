import { execFile } from 'node:child_process';

/** Lists the families of the installed fonts. */
export interface FontLister {
  listFamilies(): Promise<string[]>;
}

/** The installed families as fontconfig knows them (`fc-list : family`). */
export class FontConfigLister implements FontLister {
  constructor(private readonly command = 'fc-list') {}

  listFamilies(): Promise<string[]> {
    return new Promise((resolve, reject) => {
      execFile(this.command, [':', 'family'], { encoding: 'utf8', timeout: 15_000, maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => {
        if (err) return reject(err);
        resolve(parseFamilies(stdout));
      });
    });
  }
}

/** One line per font, its family names separated by commas (a literal comma comes escaped). */
export function parseFamilies(output: string): string[] {
  const names = new Set<string>();
  for (const line of output.split('\n')) {
    for (const part of line.split(/(?<!\\),/)) {
      const name = part.replace(/\\(.)/g, '$1').trim();
      if (name) names.add(name);
    }
  }
  return [...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }) || (a < b ? -1 : a > b ? 1 : 0));
}
