// Runs the real format readers (Python's zipfile and openpyxl, unzip, qpdf, poppler) on temp files.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's python has python3-openpyxl; a python3 earlier on PATH may not. */
export const PYTHON = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

/** Writes the bytes to a new temp folder under the name and gives the path. */
export function tempFile(name: string, bytes: Uint8Array): string {
  const path = join(mkdtempSync(join(tmpdir(), 'daftaron-')), name);
  writeFileSync(path, bytes);
  return path;
}

/** Runs a tool; gives its exit status and both outputs without throwing. */
export function run(cmd: string, args: string[], input?: string): { status: number; stdout: string; stderr: string } {
  const r = spawnSync(cmd, args, { encoding: 'utf8', input, maxBuffer: 64 * 1024 * 1024 });
  return { status: r.status ?? -1, stdout: r.stdout ?? '', stderr: (r.stderr ?? '') + (r.error ? String(r.error) : '') };
}

/** Runs a Python script with the arguments; its stdout parsed as JSON. */
export function python<T = unknown>(script: string, ...args: string[]): T {
  const out = execFileSync(PYTHON, ['-c', script, ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return JSON.parse(out) as T;
}

/** Every entry of a ZIP as read by Python's zipfile (after its own CRC test): name, hex bytes, flags. */
export function readZipWithPython(path: string): { name: string; hex: string; flag: number; method: number }[] {
  return python(
    `import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
bad = z.testzip()
if bad is not None: raise SystemExit('bad CRC in ' + bad)
print(json.dumps([{"name": i.filename, "hex": z.read(i).hex(), "flag": i.flag_bits, "method": i.compress_type} for i in z.infolist()]))`,
    path,
  );
}
