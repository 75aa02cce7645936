import type { CompressOptions, ImageCompressor } from '../types';

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture is shrunk to: as small as it can be while still at least `minWidth` wide or
 * `minHeight` high, whichever keeps more of it, keeping its proportions and never enlarging it.
 * A 4000 x 3000 photo with 480 x 720 comes out 960 x 720; 3000 x 4000 comes out 540 x 720.
 */
export function compressedSize(width: number, height: number, minWidth: number, minHeight: number): Size {
  if (!(width > 0 && height > 0)) throw new RangeError(`the picture has no size (${width} x ${height})`);
  if (!(minWidth > 0 && minHeight > 0)) throw new RangeError(`bad minimum size ${minWidth} x ${minHeight}`);
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** JPEG quality as the compressor takes it, 1 to 100, to the 0 to 1 of the canvas encoder. */
export function encoderQuality(quality: number): number {
  if (!(quality >= 1 && quality <= 100)) throw new RangeError(`bad JPEG quality ${quality}`);
  return quality / 100;
}

type Surface = OffscreenCanvas | HTMLCanvasElement;

function surface({ width, height }: Size): Surface {
  // Off the page where the browser has it: no layout, and less memory held by the document.
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: Surface, quality: number): Promise<Blob> {
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality),
    );
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

export function createWebImageCompressor(): ImageCompressor {
  return {
    async compressToJpeg(image: Blob, options: CompressOptions): Promise<Uint8Array> {
      const quality = encoderQuality(options.quality);
      // Turned upright by the picture's own orientation tag, as a phone camera writes it.
      const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
      let blob: Blob;
      try {
        const size = compressedSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
        const canvas = surface(size);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no drawing surface for the picture');
        // JPEG has no transparency: a see-through picture would otherwise turn black.
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, size.width, size.height);
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, size.width, size.height);
        // A canvas encodes only its pixels, so no metadata (place, device, time) leaves the phone.
        blob = await encode(canvas, quality);
      } finally {
        bitmap.close();
      }
      // A browser that cannot write JPEG hands back PNG without a word; the service takes only JPEG.
      if (blob.type !== 'image/jpeg') throw new Error(`the browser wrote ${blob.type || 'an unknown format'}, not JPEG`);
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
