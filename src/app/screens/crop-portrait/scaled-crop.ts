import {
  CropInput,
  CropService,
  ImageCroppedEvent,
  ImageCropperComponent,
} from 'ngx-image-cropper';

/**
 * The cropping view's crop, with its downscale done by the browser's own image scaling in one
 * draw instead of the view's script resize over every source pixel (a quarter of a second for
 * a phone photo). Same frame arithmetic, same result size, same JPEG output; anything this
 * screen never asks for (turned, mirrored or zoomed images, other outputs) keeps the view's
 * own crop.
 */
export class ScaledCropService extends CropService {
  override crop(input: CropInput, output: 'blob'): Promise<ImageCroppedEvent> | null;
  override crop(input: CropInput, output: 'base64'): ImageCroppedEvent | null;
  override crop(
    input: CropInput,
    output: 'blob' | 'base64',
  ): Promise<ImageCroppedEvent> | ImageCroppedEvent | null {
    const transform = input.transform ?? {};
    const plain =
      output === 'base64' &&
      !input.options?.containWithinAspectRatio &&
      input.options?.backgroundColor == null &&
      !transform.rotate &&
      !transform.flipH &&
      !transform.flipV &&
      (transform.scale ?? 1) === 1 &&
      !transform.translateH &&
      !transform.translateV;
    if (!plain) return output === 'blob' ? super.crop(input, 'blob') : super.crop(input, 'base64');

    const image = input.loadedImage.transformed;
    const ratio = image.size.width / input.maxSize.width;
    const frame = input.cropper;
    const x1 = Math.max(Math.round(frame.x1 * ratio), 0);
    const y1 = Math.max(Math.round(frame.y1 * ratio), 0);
    const x2 = Math.min(x1 + Math.round((frame.x2 - frame.x1) * ratio), image.size.width);
    const y2 = Math.min(y1 + Math.round((frame.y2 - frame.y1) * ratio), image.size.height);
    const width = x2 - x1;
    const height = y2 - y1;

    let outWidth = width;
    let outHeight = height;
    const resize = this.getResizeRatio(width, height, input.options);
    if (resize !== 1) {
      outWidth = Math.round(width * resize);
      outHeight = input.options?.maintainAspectRatio
        ? Math.round(outWidth / (input.options.aspectRatio ?? 1))
        : Math.round(height * resize);
    }
    const canvas = document.createElement('canvas');
    canvas.width = outWidth;
    canvas.height = outHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image.image, x1, y1, width, height, 0, 0, outWidth, outHeight);
    return {
      width: outWidth,
      height: outHeight,
      imagePosition: { x1, y1, x2, y2 },
      cropperPosition: { ...frame },
      base64: canvas.toDataURL(
        'image/' + (input.options?.format ?? 'png'),
        this.getQuality(input.options),
      ),
    };
  }
}

/** Gives the view the scaled crop. The view makes its crop service itself, so it is swapped. */
export function useScaledCrop(view: ImageCropperComponent): void {
  const holder = view as unknown as { cropService: CropService };
  if (!(holder.cropService instanceof ScaledCropService)) {
    holder.cropService = new ScaledCropService();
  }
}
