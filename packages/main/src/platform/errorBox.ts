import { spawnSync } from 'node:child_process';

/** A blocking error message for failures that end the start-up. */
export function showErrorBox(title: string, text: string, mode: string): void {
  console.error(`${title}: ${text}`);
  if (mode === 'test' || !process.env.DISPLAY) return;
  try {
    spawnSync('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${text}`], { stdio: 'ignore', timeout: 10 * 60_000 });
  } catch {
    /* no dialog tool: the console line stands */
  }
}
