import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult } from '@tolvane/bridge/src/channels.js';
import type { HostContext } from '../context.js';

export type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult };

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  /** The chosen path; empty when cancelled. */
  filePath: string;
}

/** The system's open, save and message dialogs. Each waits for the user without blocking the host. */
export interface DialogProvider {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
}

/**
 * The scripted dialogs of a host in mode "test" (from the context, or from the
 * folder named by TOLVANE_TEST_DIALOGS for a host run as its own process);
 * null means the system's dialogs.
 */
export function scriptedDialogsFor(ctx: HostContext): DialogProvider | null {
  if (ctx.mode !== 'test') return null;
  if (ctx.testPlatform?.dialogs) return ctx.testPlatform.dialogs;
  const dir = process.env.TOLVANE_TEST_DIALOGS;
  if (!dir) return null;
  // Kept on the context so every handler of this host consumes the same answers.
  const dialogs = new FileScriptedDialogs(dir);
  ctx.testPlatform = { ...ctx.testPlatform, dialogs };
  return dialogs;
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

// Separates the paths of a multiple selection; a newline cannot be typed into a file name there.
const SEPARATOR = '\n';

/** Dialogs shown by `zenity`, spawned with an argument list and without markup. */
export class ZenityDialogs implements DialogProvider {
  private overwriteOption: Promise<boolean> | null = null;
  private readonly open = new Set<ChildProcess>();

  constructor(
    private readonly command = 'zenity',
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const props = options.properties ?? ['openFile'];
    const args = ['--file-selection', '--no-markup', `--separator=${SEPARATOR}`];
    if (options.title) args.push(`--title=${options.title}`);
    if (props.includes('openDirectory')) args.push('--directory');
    if (props.includes('multiSelections')) args.push('--multiple');
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...filterArgs(options.filters));
    const r = await this.run(args);
    if (r.code === 1) return { canceled: true, filePaths: [] };
    const filePaths = r.stdout
      .replace(/\n$/, '')
      .split(SEPARATOR)
      .filter((p) => p.length > 0 && path.isAbsolute(p));
    return filePaths.length ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const args = ['--file-selection', '--save', '--no-markup'];
    if (await this.hasOverwriteOption()) args.push('--confirm-overwrite');
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...filterArgs(options.filters));
    const r = await this.run(args);
    const filePath = r.code === 1 ? '' : r.stdout.replace(/\n$/, '');
    if (!filePath || !path.isAbsolute(filePath)) return { canceled: true, filePath: '' };
    return { canceled: false, filePath };
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const buttons = options.buttons?.length ? options.buttons : [];
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : options.type === 'question' ? '--question' : '--info';
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const args = [kind, '--no-markup', `--text=${text ?? ''}`];
    if (options.title) args.push(`--title=${options.title}`);
    if (buttons[0]) args.push(`--ok-label=${buttons[0]}`);
    if (kind === '--question' && buttons[1]) args.push(`--cancel-label=${buttons[1]}`);
    const extra = buttons.slice(kind === '--question' ? 2 : 1);
    for (const label of extra) args.push(`--extra-button=${label}`);
    const r = await this.run(args);
    if (r.code === 0) return { response: 0 };
    // An extra button prints its label; closing the box answers the last button, as a cancel would.
    const pressed = r.stdout.replace(/\n$/, '');
    const index = pressed ? buttons.indexOf(pressed, 1) : -1;
    if (index >= 0) return { response: index };
    return { response: kind === '--question' && buttons.length > 1 ? 1 : Math.max(0, buttons.length - 1) };
  }

  /** Closes the dialogs still open (the host is quitting); each answers as cancelled. */
  closeAll(): void {
    for (const child of this.open) child.kill('SIGTERM');
  }

  /** Overwrite confirmation is an option in some zenity versions and always on in others. */
  private hasOverwriteOption(): Promise<boolean> {
    this.overwriteOption ??= this.run(['--help-file-selection'], true)
      .then((r) => r.stdout.includes('--confirm-overwrite'))
      .catch(() => false);
    return this.overwriteOption;
  }

  private run(args: string[], quiet = false): Promise<RunResult> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.command, args, { env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
      this.open.add(child);
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
      child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      child.on('error', (err) => {
        this.open.delete(child);
        reject(new Error(`The dialog cannot be shown: ${err.message}`));
      });
      child.on('close', (code, signal) => {
        this.open.delete(child);
        // A dialog closed by the host counts as cancelled.
        if (signal) return resolve({ code: 1, stdout: '', stderr });
        const r = { code, stdout, stderr };
        if (quiet || code === 0) return resolve(r);
        // zenity ends with 1 both for a cancel and when it cannot reach the display.
        if (code === 1 && !/cannot open display/i.test(stderr)) return resolve(r);
        const why = stderr.split('\n').map((l) => l.trim()).filter(Boolean).pop() ?? `zenity ended with ${code}`;
        reject(new Error(`The dialog cannot be shown: ${why}`));
      });
    });
  }
}

function filterArgs(filters: FileFilter[] | undefined): string[] {
  const out: string[] = [];
  for (const f of filters ?? []) {
    // "|" and spaces separate the parts of zenity's filter syntax.
    const patterns = (Array.isArray(f.extensions) ? f.extensions : [])
      .map((e) => String(e).replace(/[\s|/]/g, ''))
      .filter(Boolean)
      .map((e) => (e === '*' ? '*' : `*.${e}`));
    if (!patterns.length) continue;
    const name = String(f.name ?? '').replace(/\|/g, ' ').trim() || patterns.join(' ');
    out.push(`--file-filter=${name} | ${patterns.join(' ')}`);
  }
  return out;
}

export type ScriptedAnswer =
  | { dialog: 'open'; filePaths: string[] | null }
  | { dialog: 'save'; filePath: string | null }
  | { dialog: 'message'; response: number }
  | { dialog: 'open' | 'save' | 'message'; error: string };

export interface ShownDialog {
  dialog: 'open' | 'save' | 'message';
  options: unknown;
}

/**
 * Dialogs answered from a script, for tests: each dialog takes the first
 * waiting answer for its kind (null paths mean the user cancelled), and fails
 * when none was scripted, so a forgotten answer never hangs a test.
 */
export class ScriptedDialogs implements DialogProvider {
  readonly shown: ShownDialog[] = [];
  private readonly answers: ScriptedAnswer[] = [];

  answer(...answers: ScriptedAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  protected take(dialog: ShownDialog['dialog'], options: unknown): ScriptedAnswer {
    this.shown.push({ dialog, options: structuredClone(options) });
    const i = this.answers.findIndex((a) => a.dialog === dialog);
    if (i < 0) throw new Error(`No scripted answer for the ${dialog} dialog`);
    const [a] = this.answers.splice(i, 1);
    if ('error' in a) throw new Error(a.error);
    return a;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const a = this.take('open', options) as { filePaths: string[] | null };
    const paths = a.filePaths ?? [];
    // The system dialog lets one path through unless several may be chosen.
    const filePaths = options.properties?.includes('multiSelections') ? paths : paths.slice(0, 1);
    return filePaths.length ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const a = this.take('save', options) as { filePath: string | null };
    return a.filePath ? { canceled: false, filePath: a.filePath } : { canceled: true, filePath: '' };
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    return { response: (this.take('message', options) as { response: number }).response };
  }
}

/**
 * Scripted dialogs for a host started as a separate process: answers come from
 * `<dir>/answers.json` (a list, consumed in order per kind, read again at every
 * dialog) and every dialog shown is appended to `<dir>/shown.jsonl`.
 */
export class FileScriptedDialogs extends ScriptedDialogs {
  private used = 0;

  constructor(private readonly dir: string) {
    super();
  }

  protected override take(dialog: ShownDialog['dialog'], options: unknown): ScriptedAnswer {
    fs.appendFileSync(path.join(this.dir, 'shown.jsonl'), JSON.stringify({ dialog, options }) + '\n');
    let all: ScriptedAnswer[] = [];
    try {
      all = JSON.parse(fs.readFileSync(path.join(this.dir, 'answers.json'), 'utf8')) as ScriptedAnswer[];
    } catch {
      /* no answers yet */
    }
    this.answer(...all.slice(this.used));
    this.used = all.length;
    return super.take(dialog, options);
  }
}
