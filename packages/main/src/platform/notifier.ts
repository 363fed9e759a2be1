import { spawn } from 'node:child_process';

/** Shows desktop notifications. Never fails: a notifier that cannot show one logs it. */
export interface Notifier {
  notify(title: string, body: string): Promise<void>;
}

/** How long the host waits for `notify-send` before it goes on without its answer. */
const NOTIFY_WAIT_MS = 5000;

/**
 * The body as plain text for a notification server, which reads a subset of
 * markup there (tags, links, images, entities). The summary is never markup.
 */
export function escapeNotificationBody(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** `notify-send`, with the texts as arguments after "--", so no text is read as an option. */
export class NotifySendNotifier implements Notifier {
  constructor(
    private readonly appName: string,
    private readonly command = 'notify-send',
  ) {}

  notify(title: string, body: string): Promise<void> {
    return new Promise((resolve) => {
      let settled = false;
      const done = (problem?: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (problem) console.error('Failed to show a notification:', problem);
        resolve();
      };
      const timer = setTimeout(() => done(), NOTIFY_WAIT_MS);
      try {
        const child = spawn(this.command, [`--app-name=${this.appName}`, '--', String(title), escapeNotificationBody(String(body))], {
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let stderr = '';
        child.stderr?.on('data', (d) => (stderr += String(d)));
        child.on('error', (err) => done(err.message));
        child.on('exit', (code) => done(code === 0 ? undefined : `${this.command} ended with ${code}: ${stderr.trim()}`));
        child.unref();
      } catch (err) {
        done((err as Error).message);
      }
    });
  }
}

/** Keeps the notifications it is asked for, for tests. */
export class RecordingNotifier implements Notifier {
  readonly shown: Array<{ title: string; body: string }> = [];

  async notify(title: string, body: string): Promise<void> {
    this.shown.push({ title, body });
  }
}
