import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from './atomicFile.js';
import type { Bounds, PageWindow } from '../window/PageWindow.js';
import type { WindowStateKeeper } from '../window/WindowManager.js';

/** Keeps the window's position and size between runs, in the user-data folder. */
export class FileWindowState implements WindowStateKeeper {
  private timer: NodeJS.Timeout | null = null;
  private last = '';

  constructor(private readonly file: string, private readonly pollMs = 1000) {}

  load(): Bounds | null {
    try {
      const b = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      const ok = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
      if (!ok(b.width) || !ok(b.height) || b.width < 200 || b.height < 150) return null;
      return {
        width: b.width,
        height: b.height,
        ...(ok(b.x) && ok(b.y) ? { x: b.x, y: b.y } : {}),
        ...(b.maximized === true ? { maximized: true } : {}),
      };
    } catch {
      return null;
    }
  }

  /** Records the bounds as they change; a closed window has none left to read, so this polls. */
  manage(window: PageWindow): void {
    // A maximised window keeps the size and place it is restored to: the last ones seen unmaximised.
    let normal: Bounds = this.load() ?? { width: 1000, height: 800 };
    const tick = async () => {
      const bounds = await window.getBounds();
      if (!bounds) return;
      if (!bounds.maximized) {
        normal = bounds;
        this.save(bounds);
      } else {
        this.save({ ...normal, maximized: true });
      }
    };
    this.timer = setInterval(() => void tick(), this.pollMs);
    this.timer.unref();
    window.on('closed', () => {
      if (this.timer) clearInterval(this.timer);
    });
    void tick();
  }

  private save(bounds: Bounds): void {
    const text = JSON.stringify(bounds);
    if (text === this.last) return;
    this.last = text;
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      writeFileAtomicSync(this.file, text);
    } catch (err) {
      console.error('Failed to save the window state:', (err as Error).message);
    }
  }
}
