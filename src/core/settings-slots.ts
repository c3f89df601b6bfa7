// The about card's line on the office server, which the office sync fills while it syncs, so that the
// settings screen tells it without importing the sync.
const serverLines = new Set<() => string>();

/** Registers a source of the about card's server line; gives back its `off`. '' from it says nothing. */
export function addServerLine(line: () => string): () => void {
  serverLines.add(line);
  return () => void serverLines.delete(line);
}

/** The first line a source has to say; '' keeps the about card's line of a device without a server. */
export function aboutServerLine(): string {
  for (const line of serverLines) {
    const text = line();
    if (text) return text;
  }
  return '';
}
