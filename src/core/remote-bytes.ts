// Bytes that are on the office server and not yet on this device. The office sync takes in a document's
// record at once and its bytes when they are first needed: `loadBlob` asks here for bytes it does not
// hold, and screens ask whether missing bytes are on the server ("على السيرفر") rather than lost. Without
// the sync nothing is on a server and nothing is fetched.
interface RemoteBytes {
  /** The bytes, fetched and stored here; undefined when the server has none or cannot be reached. */
  fetch(blobId: string): Promise<Blob | undefined>;
  /** Whether the server holds bytes this device lacks. */
  has(blobId: string): Promise<boolean>;
}

const sources = new Set<RemoteBytes>();
const arrived = new Set<(blobId: string) => void>();

/** Registers a server that may hold bytes this device lacks; gives back its `off`. */
export function addRemoteBytes(source: RemoteBytes): () => void {
  sources.add(source);
  return () => void sources.delete(source);
}

/** The bytes from the first source that has them. */
export async function fetchRemoteBytes(blobId: string): Promise<Blob | undefined> {
  for (const source of [...sources]) {
    const blob = await source.fetch(blobId);
    if (blob) return blob;
  }
  return undefined;
}

export async function bytesOnServer(blobId: string): Promise<boolean> {
  if (!blobId) return false;
  for (const source of [...sources]) {
    try {
      if (await source.has(blobId)) return true;
    } catch {
      /* that server cannot be asked now: the next may */
    }
  }
  return false;
}

/** Told when bytes that were on the server only are stored here. */
export function onBytesHere(fn: (blobId: string) => void): () => void {
  arrived.add(fn);
  return () => arrived.delete(fn);
}

export function bytesHere(blobId: string): void {
  for (const fn of arrived) fn(blobId);
}
