/*
 * Registers one page request whose answer comes from a lister picked at each call, so a test
 * platform's fonts can replace the fontconfig ones.
 */
import type { HostContext } from '../context.js';
import { FontConfigLister, type FontLister } from '../platform/fonts.js';

/** `get-system-fonts`: the installed font families, or none when they cannot be listed. */
export class FontHandler {
  private readonly fontconfig = new FontConfigLister();

  constructor(private readonly ctx: HostContext) {}

  private lister(): FontLister {
    return (this.ctx.mode === 'test' && this.ctx.testPlatform?.fonts) || this.fontconfig;
  }

  register(): void {
    this.ctx.ipc.answerPage('get-system-fonts', () => this.getSystemFonts());
  }

  async getSystemFonts(): Promise<string[]> {
    try {
      // Awaited here so that a rejected listing reaches the catch below.
      return await this.lister().listFamilies();
    } catch (err) {
      console.error('Error fetching system fonts:', err);
      return [];
    }
  }
}
