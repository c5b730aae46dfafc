// DPAPI for the current user, run by the shared PowerShell shell worker. The bytes travel as
// base64 inside the request line on stdin, never in a command line.
import { type EncryptionService, sharedCheck } from './encryption.js';
import type { ShellWorker } from './windows/shell-worker.js';

const PROBE = Buffer.from('dedaro-rozi', 'utf8');

export class DpapiEncryption implements EncryptionService {
  private works = false;
  readonly ready: () => Promise<boolean>;

  constructor(private readonly worker: ShellWorker) {
    this.ready = sharedCheck(async () => {
      const sealed = await this.call('protect', PROBE);
      const back = sealed && (await this.call('unprotect', sealed));
      this.works = !!back && back.equals(PROBE);
      return this.works;
    });
  }

  available(): boolean {
    return this.works;
  }

  async encrypt(plain: Buffer): Promise<Buffer | null> {
    if (!(await this.ready())) return null;
    return this.call('protect', plain);
  }

  async decrypt(sealed: Buffer): Promise<Buffer | null> {
    if (!(await this.ready())) return null;
    return this.call('unprotect', sealed);
  }

  private async call(op: 'protect' | 'unprotect', data: Buffer): Promise<Buffer | null> {
    const answer = await this.worker.request(op, { data: data.toString('base64') });
    return answer.ok && typeof answer.data === 'string' ? Buffer.from(answer.data, 'base64') : null;
  }
}
