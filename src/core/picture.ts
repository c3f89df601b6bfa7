// Picture decoding for thumbnails and page pictures: an ImageBitmap where the platform has one, so its
// memory is released at once on close; otherwise an image element whose object URL lives until close.

export interface DecodedPicture {
  image: CanvasImageSource;
  width: number;
  height: number;
  /** Releases the bitmap or the object URL; call once drawing is done. */
  close: () => void;
}

export async function decodePicture(blob: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}
