/**
 * A private copy of the production build, served by the project's own server (scripts/serve.mjs) on a
 * free port, for tests that take the server away (offline) or put a newer build in its place.
 *
 *   const server = await AppServer.start();    // copies dist/ and serves it
 *   await server.stop();                        // nothing answers on the port any more
 *   await server.newBuild();                    // the page changed: a new index.html and its new revision in sw.js
 *   await server.resume();                      // serves again on the same port (same origin)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What the second build's page carries, so a test can tell which version it runs. */
export const NEW_BUILD_MARK = '<meta name="daftaron-build" content="2">';

export class AppServer {
  private process: ChildProcess | null = null;
  private constructor(
    readonly dir: string,
    private port = 0,
    /** Build settings the server's policy is made with (DAFTARON_SYNC_ORIGIN…). */
    private readonly settings: Record<string, string> = {},
  ) {}

  static async start(settings: Record<string, string> = {}): Promise<AppServer> {
    const dir = await mkdtemp(join(tmpdir(), 'daftaron-dist-'));
    await cp('dist', dir, { recursive: true });
    const server = new AppServer(dir, 0, settings);
    await server.resume();
    return server;
  }

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  /** Starts serving (again) on the port of the first start. */
  async resume(): Promise<void> {
    const child = spawn(process.execPath, ['scripts/serve.mjs', '--port', String(this.port)], {
      env: { ...process.env, ...this.settings, DIST_DIR: this.dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.process = child;
    this.port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = out.match(/localhost:(\d+)\//);
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    });
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill();
    });
  }

  /**
   * Turns the served copy into a newer build whose page differs: the page gets a mark, and the service
   * worker's precache list gets the page's new revision (the MD5 of its bytes, as Workbox writes it).
   */
  async newBuild(): Promise<void> {
    const pagePath = join(this.dir, 'index.html');
    const swPath = join(this.dir, 'sw.js');
    const before = await readFile(pagePath);
    const after = Buffer.from(before.toString('utf8').replace('<head>', `<head>\n    ${NEW_BUILD_MARK}`));
    const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
    const sw = await readFile(swPath, 'utf8');
    const entry = `{"revision":"${md5(before)}","url":"index.html"}`;
    if (!sw.includes(entry)) throw new Error('sw.js: no precache entry for index.html with its revision');
    await writeFile(pagePath, after);
    await writeFile(swPath, sw.replace(entry, `{"revision":"${md5(after)}","url":"index.html"}`));
  }

  async dispose(): Promise<void> {
    await this.stop();
    await rm(this.dir, { recursive: true, force: true });
  }
}
