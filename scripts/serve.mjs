// Serves the built app from dist/ on localhost with the app's Content-Security-Policy: the policy the build
// wrote into its page (with the AI service and map hosts it was built for), not one made from this
// process's environment, which may differ from the build's.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const root = resolve(process.env.DIST_DIR || 'dist');
const portArg = process.argv.indexOf('--port');
const port = Number(portArg > 0 ? process.argv[portArg + 1] : process.env.PORT || 4173);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.icc': 'application/vnd.iccprofile',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
const ENTITIES = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };

/** The policy in a built page, or "" when it has none. */
function builtPolicy(html) {
  const m = CSP_META.exec(html);
  return m ? m[1].replace(/&(?:amp|quot|#39|lt|gt);/g, (e) => ENTITIES[e]) : '';
}

let cached = { stamp: '', csp: '' };

/** The build's policy, read again whenever the built page changes; the default policy when the page has none. */
async function policy() {
  const page = join(root, 'index.html');
  try {
    const { mtimeMs, size } = await stat(page);
    const stamp = `${mtimeMs}:${size}`;
    if (stamp !== cached.stamp) cached = { stamp, csp: builtPolicy(await readFile(page, 'utf8')) };
  } catch {
    cached = { stamp: '', csp: '' };
  }
  if (cached.csp) return cached.csp;
  return (await import('./csp.mjs')).CSP;
}

/** Maps a request path into dist/, refusing anything that climbs out of it. */
function localPath(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(root + sep)) return null;
  return full;
}

const server = createServer(async (req, res) => {
  let file = localPath(req.url || '/');
  if (!file) {
    res.writeHead(400).end();
    return;
  }
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    const body = await readFile(file);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] || 'application/octet-stream',
      'Content-Security-Policy': await policy(),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    });
    res.end(body);
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  }
});

server.listen(port, '127.0.0.1', () => {
  // The port actually bound (a caller may ask for port 0, any free one).
  console.log(`دفترون: http://localhost:${server.address().port}/`);
});
