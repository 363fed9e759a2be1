import type { HostContext } from '../context.js';
import { SecretBox, SecretServiceBackend, type SecretBackend } from '../platform/secrets.js';

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The `safeStorage:*` requests: texts protected with a key the desktop's secret storage keeps. */
export class SafeStoreHandlers {
  private real: SecretBox | null = null;
  private scripted: SecretBox | null = null;

  constructor(private readonly ctx: HostContext) {}

  /** Chosen per request, so a test can swap the keeper of a running host. */
  private box(): SecretBox {
    const stand = this.ctx.mode === 'test' ? this.ctx.testPlatform?.secrets : undefined;
    if (stand) return this.scripted?.backend === stand ? this.scripted : (this.scripted = new SecretBox(stand));
    return (this.real ??= new SecretBox(new SecretServiceBackend()));
  }

  backend(): SecretBackend {
    return this.box().backend;
  }

  register(): void {
    const { ipc } = this.ctx;
    ipc.answerPage('safeStorage:isEncryptionAvailable', () => this.box().isAvailable());
    ipc.answerPage('safeStorage:encryptString', async (text) => {
      if (typeof text !== 'string') throw new TypeError('Only a text can be encrypted');
      const data = await this.box().encrypt(text);
      if (!data) throw new Error('safeStorage encryption not available');
      return data.toString('base64');
    });
    ipc.answerPage('safeStorage:decryptString', async (encoded) => {
      const box = this.box();
      if (!(await box.isAvailable())) throw new Error('safeStorage decryption not available');
      // Node's decoder skips what is not Base64; such input must not pass as (shorter) data.
      if (typeof encoded !== 'string' || !STANDARD_BASE64.test(encoded)) {
        throw new Error('The encrypted data is not Base64 text');
      }
      const text = await box.decrypt(Buffer.from(encoded, 'base64'));
      if (text === null) throw new Error('safeStorage decryption not available');
      return text;
    });
    ipc.answerPage('safeStorage:getBackend', () => this.box().backend.name);
  }
}
