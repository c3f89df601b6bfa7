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

let remote: RemoteBytes | null = null;
const arrived = new Set<(blobId: string) => void>();

export function setRemoteBytes(source: RemoteBytes | null): void {
  remote = source;
}

export function fetchRemoteBytes(blobId: string): Promise<Blob | undefined> {
  return remote ? remote.fetch(blobId) : Promise.resolve(undefined);
}

export async function bytesOnServer(blobId: string): Promise<boolean> {
  if (!remote || !blobId) return false;
  try {
    return await remote.has(blobId);
  } catch {
    return false;
  }
}

/** Told when bytes that were on the server only are stored here. */
export function onBytesHere(fn: (blobId: string) => void): () => void {
  arrived.add(fn);
  return () => arrived.delete(fn);
}

export function bytesHere(blobId: string): void {
  for (const fn of arrived) fn(blobId);
}
