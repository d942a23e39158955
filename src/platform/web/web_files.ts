// Loaded by the web build: the app's documents and temporary folders, which
// live on the device (its private folders); paths are the device's.

import type { FileLock, FilesPort } from '@/contract/ports';
import type { PrivateDirectories } from '@/contract/device_api';
import { DeviceRequestError } from '@/platform/web/device_client';
import type { DeviceClient } from '@/platform/web/device_client';
import { routes } from '@/contract/device_routes';
import type { LockGranted } from '@/contract/device_routes';

export interface WebFilesOptions {
  /** How long a lock request keeps asking while another client holds the file. */
  readonly lockRetryMs?: number;
}

const _sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class WebFiles implements FilesPort {
  private _dirs: Promise<PrivateDirectories> | undefined;
  private readonly _lockRetryMs: number;

  constructor(
    private readonly _client: DeviceClient,
    options: WebFilesOptions = {},
  ) {
    this._lockRetryMs = options.lockRetryMs ?? 1500;
  }

  private _directories(): Promise<PrivateDirectories> {
    this._dirs ??= this._client.call(routes.directories).catch((e: unknown) => {
      this._dirs = undefined;
      throw e;
    });
    return this._dirs;
  }

  async documentsDirectory(): Promise<string> {
    return (await this._directories()).documents;
  }

  async temporaryDirectory(): Promise<string> {
    return (await this._directories()).temporary;
  }

  async exists(path: string): Promise<boolean> {
    return (await this._client.call(routes.fileExists, { query: { path } })).exists;
  }

  async makeDirectory(path: string): Promise<void> {
    await this._client.call(routes.makeDirectory, { body: { path } });
  }

  async length(path: string): Promise<number> {
    return (await this._client.call(routes.fileLength, { query: { path } })).length;
  }

  async readAll(path: string): Promise<Uint8Array> {
    return (await this._client.call(routes.readFile, { query: { path } })) ?? new Uint8Array(0);
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    await this._client.call(routes.writeFile, { query: { path }, body: bytes });
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    await this._client.call(routes.appendFile, { query: { path }, body: bytes });
  }

  async truncate(path: string, length: number): Promise<void> {
    await this._client.call(routes.truncateFile, { body: { path, length } });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._client.call(routes.renameFile, { body: { from, to } });
  }

  async delete(path: string): Promise<void> {
    await this._client.call(routes.deleteFile, { body: { path } });
  }

  async sync(path: string): Promise<void> {
    await this._client.call(routes.syncFile, { body: { path } });
  }

  /**
   * The device holds the lock while the answer to the lock request stays
   * open, so a page that goes away lets go of its locks as a process that
   * ends does. A reloaded page may ask before the device has seen the old
   * page's connection close: a refusal is asked again for a short while.
   */
  async lock(path: string): Promise<FileLock> {
    const controller = new AbortController();
    const giveUp = Date.now() + this._lockRetryMs;
    let response: Response;
    for (;;) {
      try {
        response = await this._client.open(routes.lockFile, { body: { path }, signal: controller.signal });
        break;
      } catch (e) {
        if (!(e instanceof DeviceRequestError) || e.status !== 409 || Date.now() >= giveUp) throw e;
        await _sleep(150);
      }
    }
    const reader = response.body?.getReader();
    if (!reader) throw new Error('web_files: the lock answer has no body');
    const decoder = new TextDecoder();
    let text = '';
    while (!text.includes('\n')) {
      const chunk = await reader.read();
      if (chunk.done) throw new Error(`web_files: the device dropped the lock of ${path}`);
      text += decoder.decode(chunk.value, { stream: true });
    }
    const { lockId } = JSON.parse(text.slice(0, text.indexOf('\n'))) as LockGranted;
    // Keep reading the keep-alive lines so the connection never stalls.
    void (async () => {
      try {
        while (!(await reader.read()).done);
      } catch {
        // aborted on release
      }
    })();
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        try {
          await this._client.call(routes.unlockFile, { body: { lockId } });
        } finally {
          controller.abort();
        }
      },
    };
  }
}
