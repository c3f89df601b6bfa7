// Building the ZIP of 100 documents totalling 200 MiB, against one plain copy of the same bytes into a new
// buffer and into a buffer reused every round, side by side in one run; and the memory the build needs beyond the documents, against the
// archive's size. The writer is pure, so it runs in Node straight from the sources (through Vite).
//   node bench/zip.mjs
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { median, procStatusKb } from './lib.mjs';

const DOCS = 100;
const TOTAL = 200 * 1024 * 1024;
const ROUNDS = 7;
const self = fileURLToPath(import.meta.url);

/** 100 documents of varied sizes (about 0.4 to 3.6 MiB) adding up to exactly 200 MiB, random bytes. */
function makeDocs() {
  const weights = Array.from({ length: DOCS }, (_, i) => 1 + ((i * 37) % 8));
  const sum = weights.reduce((a, b) => a + b, 0);
  const sizes = weights.map((w) => Math.floor((w / sum) * TOTAL));
  sizes[0] += TOTAL - sizes.reduce((a, b) => a + b, 0);
  return sizes.map((size, i) => ({ name: `مستند-${i + 1}.pdf`, bytes: randomFillSync(new Uint8Array(size)) }));
}

async function loadWriter() {
  const server = await createServer({
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, entries: [] },
  });
  const mod = await server.ssrLoadModule('/src/output/zip-writer.ts');
  await server.close();
  return mod;
}

/** The documents' bytes one after another in `out`. */
function copyInto(out, docs) {
  let at = 0;
  for (const d of docs) {
    out.set(d.bytes, at);
    at += d.bytes.length;
  }
  return out;
}
const sizeOf = (docs) => docs.reduce((n, d) => n + d.bytes.length, 0);
const plainCopy = (docs) => copyInto(new Uint8Array(sizeOf(docs)), docs);

// The textbook CRC-32, one byte per step through one 256-entry table: the yardstick for the writer's
// eight-bytes-per-step CRC, which must give the same value.
const TABLE = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  TABLE[n] = c >>> 0;
}
function crcBytewise(data) {
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = TABLE[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function time(fn) {
  const ms = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    fn();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

/** Resident and peak resident size from /proc (Linux); writing 5 to clear_refs resets the peak to now. */
const status = (field) => procStatusKb('self', field) * 1024;

if (process.argv[2] === '--memory') {
  // One measurement in a fresh process: the peak resident size the operation adds to a process that
  // already holds the documents.
  const { zipBuild, zipFrame, crc32 } = await loadWriter();
  const docs = makeDocs();
  globalThis.gc?.();
  writeFileSync('/proc/self/clear_refs', '5');
  const before = status('VmRSS');
  let size = 0;
  if (process.argv[3] === 'copy') size = plainCopy(docs).length;
  else if (process.argv[3] === 'zipBuild') size = zipBuild(docs).length;
  else {
    // the file archive's way: CRC per document, headers only, the documents' own bytes left where they are
    const { heads, tail } = zipFrame(docs.map((d) => ({ name: d.name, size: d.bytes.length, crc: crc32(d.bytes) })));
    size = heads.reduce((n, h) => n + h.length, 0) + tail.length + TOTAL;
  }
  process.stdout.write(JSON.stringify({ added: status('VmHWM') - before, size }));
  process.exit(0);
}

const { zipBuild, zipFrame, crc32 } = await loadWriter();
const docs = makeDocs();
const archive = zipBuild(docs);
if (crc32(docs[1].bytes) !== crcBytewise(docs[1].bytes)) throw new Error('CRC mismatch');

const copyMs = time(() => plainCopy(docs));
// The same copy into one buffer allocated once and reused every round: the bare cost of moving the bytes,
// without a fresh 200 MiB allocation (and its page faults) in each round.
const reused = new Uint8Array(sizeOf(docs));
const reusedMs = time(() => copyInto(reused, docs));
const zipMs = time(() => zipBuild(docs));
const crcMs = time(() => docs.forEach((d) => crc32(d.bytes)));
const crcBytewiseMs = time(() => docs.forEach((d) => crcBytewise(d.bytes)));
const frameMs = time(() => zipFrame(docs.map((d) => ({ name: d.name, size: d.bytes.length, crc: crc32(d.bytes) }))));

const memory = (what) => {
  const r = spawnSync(process.execPath, ['--expose-gc', self, '--memory', what], { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout);
};
const mem = { copy: memory('copy'), zipBuild: memory('zipBuild'), frame: memory('frame') };

const mb = (n) => (n / 1048576).toFixed(1);
const x = (a, b) => (a / b).toFixed(2);
console.log(`${DOCS} documents, ${mb(TOTAL)} MiB; archive ${archive.length} bytes (${mb(archive.length)} MiB); median of ${ROUNDS} rounds`);
console.log(`plain copy into one buffer        ${copyMs.toFixed(1)} ms   1.00×`);
console.log(`copy into a reused buffer         ${reusedMs.toFixed(1)} ms   ${x(reusedMs, copyMs)}×`);
console.log(
  `zipBuild (CRC + one copy)         ${zipMs.toFixed(1)} ms   ${x(zipMs, copyMs)}× the plain copy, ${x(zipMs, reusedMs)}× the reused-buffer copy`,
);
console.log(`  of which CRC-32, 8 bytes a step ${crcMs.toFixed(1)} ms   ${x(crcMs, copyMs)}×`);
console.log(`  CRC-32 byte by byte, for scale  ${crcBytewiseMs.toFixed(1)} ms   ${x(crcBytewiseMs, copyMs)}×`);
console.log(
  `zipFrame (CRC + headers, no copy) ${frameMs.toFixed(1)} ms   ${x(frameMs, copyMs)}×, ${x(frameMs, reusedMs)}× the reused-buffer copy`,
);
console.log('peak memory added to a process holding the documents, ÷ archive size:');
console.log(`  plain copy ${mb(mem.copy.added)} MiB  ${x(mem.copy.added, archive.length)}`);
console.log(`  zipBuild   ${mb(mem.zipBuild.added)} MiB  ${x(mem.zipBuild.added, archive.length)}`);
console.log(`  zipFrame   ${mb(mem.frame.added)} MiB  ${x(mem.frame.added, archive.length)}`);
