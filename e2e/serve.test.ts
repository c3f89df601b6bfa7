// The project's server sends the Content-Security-Policy that the build wrote into its page: a build made
// for another AI service host is served with that host allowed, whatever this process's environment says.
import { expect, test } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppServer } from './pages/app-server';

const metaPolicy = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1] ?? '';

test("the policy sent is the built page's own, also after the page is built for another service host", async ({ request }) => {
  const server = await AppServer.start();
  try {
    const page = join(server.dir, 'index.html');
    const built = metaPolicy(await readFile(page, 'utf8'));
    expect(built).toContain("connect-src 'self'");
    for (const path of ['/', '/index.html', '/manifest.webmanifest']) {
      const res = await request.get(server.origin + path);
      expect([path, res.headers()['content-security-policy']]).toEqual([path, built]);
    }
    // A build made with DAFTARON_AI_ORIGIN pointing at a stand-in on this machine.
    const standIn = built.replace(/connect-src [^;]*/, "connect-src 'self' data: blob: http://127.0.0.1:8765");
    await writeFile(page, (await readFile(page, 'utf8')).replace(built, standIn));
    const res = await request.get(server.origin + '/');
    expect(res.headers()['content-security-policy']).toBe(standIn);
    expect(res.headers()['content-security-policy']).toContain('http://127.0.0.1:8765');
  } finally {
    await server.dispose();
  }
});
