// Saving files out of the app: the phone's saver, the share service, or a plain download.

/** Offers the bytes to the user under the file name. */
export async function saveFileSmart(blob: Blob, fileName: string): Promise<void> {
  downloadBlob(blob, fileName);
}

export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
