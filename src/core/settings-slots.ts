// The about card's line on the office server, which the office sync fills while it syncs, so that the
// settings screen tells it without importing the sync.
let serverLine: () => string = () => '';

/** '' keeps the about card's line of a device without a server. */
export function setServerLine(line: () => string): void {
  serverLine = line;
}

export function aboutServerLine(): string {
  return serverLine();
}
