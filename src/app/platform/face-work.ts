// The face detector's own work, run in the face worker: the library and its models stay there,
// out of the page's bundle and off its thread.
import * as faceapi from '@vladmandic/face-api';
import { FaceScan, FoundFace, Point } from './face-scan';

/** The long side of the copy the detector looks at; larger only costs time. */
export const SCAN_SIDE = 640;
/**
 * The detector's input sizes (multiples of 32), tried in turn while none finds a face: the
 * tiny detector misses some faces at one size that it finds at another.
 */
const INPUT_SIZES = [416, 320, 544];
const MIN_SCORE = 0.5;
/**
 * Light and sharpness are measured on the face drawn at this width, from the image as given
 * (not the detector's smaller copy): a light blur is lost in a copy scaled down first.
 */
const MEASURE_WIDTH = 256;

let loading: Promise<string> | undefined;

/** Loads the library's backend and both models from `modelsUrl`, once; answers the backend. */
export function load(modelsUrl: string): Promise<string> {
  loading ??= loadOnce(modelsUrl);
  // A failed load may be tried again later (the network may come back).
  loading.catch(() => (loading = undefined));
  return loading;
}

/** The part of TensorFlow.js (bundled in the library) used here; its types leave it out. */
interface Backends {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
}

async function loadOnce(modelsUrl: string): Promise<string> {
  if (!faceapi.env.isBrowser()) faceapi.env.setEnv(workerEnvironment());
  const tf = faceapi.tf as unknown as Backends;
  let backend = 'cpu';
  try {
    if (await tf.setBackend('webgl')) backend = 'webgl';
  } catch {
    // No WebGL here: the CPU backend does the same, slower.
  }
  if (backend !== 'webgl') await tf.setBackend('cpu');
  await tf.ready();
  const base = modelsUrl.endsWith('/') ? modelsUrl : `${modelsUrl}/`;
  await Promise.all([
    faceapi.nets.tinyFaceDetector.loadFromUri(base),
    faceapi.nets.faceLandmark68TinyNet.loadFromUri(base),
  ]);
  // The first detection at each input size compiles the backend's programs: the first size
  // now, the others after, while nothing is asked yet.
  await warm(INPUT_SIZES.slice(0, 1));
  void warm(INPUT_SIZES.slice(1)).catch(() => undefined);
  return backend;
}

async function warm(sizes: number[]): Promise<void> {
  const blank = new OffscreenCanvas(64, 80).getContext('2d')!.getImageData(0, 0, 64, 80);
  const input = faceapi.tf.browser.fromPixels(blank) as unknown as faceapi.tf.Tensor3D;
  try {
    for (const size of sizes) await detectAt(input, size);
  } finally {
    input.dispose();
  }
}

/** Finds the faces in `image` (upright, EXIF already applied), in its own pixels. */
export async function scan(image: Blob, modelsUrl: string): Promise<FaceScan> {
  await load(modelsUrl);
  const bitmap = await createImageBitmap(image);
  const { width, height } = bitmap;
  const scale = Math.min(1, SCAN_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0, w, h);
  let faces: FoundFace[];
  try {
    faces = await scanPixels(context.getImageData(0, 0, w, h), bitmap, scale);
  } finally {
    bitmap.close();
  }
  const back = (p: Point): Point => ({ x: p.x / scale, y: p.y / scale });
  return {
    width,
    height,
    faces: faces.map((face) => ({
      ...face,
      box: {
        x: face.box.x / scale,
        y: face.box.y / scale,
        width: face.box.width / scale,
        height: face.box.height / scale,
      },
      leftEye: back(face.leftEye),
      rightEye: back(face.rightEye),
      chin: back(face.chin),
    })),
  };
}

/** The faces in `pixels`, a copy of `image` scaled by `scale`; in the copy's pixels. */
async function scanPixels(
  pixels: ImageData,
  image: ImageBitmap,
  scale: number,
): Promise<FoundFace[]> {
  const tf = faceapi.tf;
  const input = tf.browser.fromPixels(pixels) as unknown as faceapi.tf.Tensor3D;
  let results: Awaited<ReturnType<typeof detectAt>> = [];
  try {
    for (const size of INPUT_SIZES) {
      results = await detectAt(input, size);
      if (results.length) break;
    }
  } finally {
    input.dispose();
  }
  return results.map((result) => {
    const points = result.landmarks.positions.map(({ x, y }) => ({ x, y }));
    const a = centre(points.slice(36, 42));
    const b = centre(points.slice(42, 48));
    const [leftEye, rightEye] = a.x <= b.x ? [a, b] : [b, a];
    const { x, y, width, height } = result.detection.box;
    return {
      box: { x, y, width, height },
      score: result.detection.score,
      leftEye,
      rightEye,
      chin: points[8],
      ...measure(
        image,
        points.map(({ x, y }) => ({ x: x / scale, y: y / scale })),
      ),
    };
  });
}

function detectAt(input: faceapi.tf.Tensor3D, inputSize: number) {
  return faceapi
    .detectAllFaces(
      input as never,
      new faceapi.TinyFaceDetectorOptions({ inputSize, scoreThreshold: MIN_SCORE }),
    )
    .withFaceLandmarks(true);
}

function centre(points: Point[]): Point {
  const sum = points.reduce((s, p) => ({ x: s.x + p.x, y: s.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

/**
 * Light and sharpness of the face's inner part (brows to chin, inside the jaw line), drawn at
 * a fixed width so that a face's size in the photo does not change the figures.
 */
function measure(image: ImageBitmap, points: Point[]): { sharpness: number; light: number } {
  const outline = points.slice(0, 27);
  const xs = outline.map((p) => p.x);
  const ys = outline.map((p) => p.y);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // The cheeks' outer edges meet the background: keep to the inner part.
  const inset = (x1 - x0) * 0.12;
  const sx = Math.max(0, x0 + inset);
  const sy = Math.max(0, y0);
  const sw = Math.min(image.width, x1 - inset) - sx;
  const sh = Math.min(image.height, y1) - sy;
  if (sw < 4 || sh < 4) return { sharpness: 0, light: 0 };
  const w = MEASURE_WIDTH;
  const h = Math.max(8, Math.round((sh / sw) * w));
  const small = new OffscreenCanvas(w, h);
  const context = small.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(image, sx, sy, sw, sh, 0, 0, w, h);
  return faceFigures(context.getImageData(0, 0, w, h));
}

/**
 * Mean light, and sharpness as the share of fine detail that a further blur takes away (after
 * Crété-Roffet et al., "The blur effect", 2007): near 0 on a blurred face, higher on a sharp
 * one, and, unlike a Laplacian's variance, little moved by how dark or busy the picture is.
 */
export function faceFigures(pixels: ImageData): { sharpness: number; light: number } {
  const { width: w, height: h, data } = pixels;
  const grey = new Float32Array(w * h);
  let sum = 0;
  for (let i = 0; i < w * h; i++) {
    const v = 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2];
    grey[i] = v;
    sum += v;
  }
  const light = sum / (w * h);
  const blurDirection = (step: number, length: number, lines: number, along: number) => {
    let detail = 0;
    let lost = 0;
    for (let line = 0; line < lines; line++) {
      const start = line * (step === 1 ? w : 1);
      const blurred = new Float32Array(length);
      for (let k = 0; k < length; k++) {
        let acc = 0;
        for (let d = -4; d <= 4; d++) {
          const at = Math.min(length - 1, Math.max(0, k + d));
          acc += grey[start + at * step];
        }
        blurred[k] = acc / 9;
      }
      for (let k = 1; k < length; k++) {
        const di = Math.abs(grey[start + k * step] - grey[start + (k - 1) * step]);
        const db = Math.abs(blurred[k] - blurred[k - 1]);
        detail += di;
        lost += Math.max(0, di - db);
      }
    }
    void along;
    return detail > 0 ? lost / detail : 0;
  };
  const across = blurDirection(1, w, h, 0);
  const down = blurDirection(w, h, w, 1);
  return { light, sharpness: Math.min(across, down) };
}

/** What the library needs of its surroundings in a worker: offscreen canvases and fetch. */
function workerEnvironment(): faceapi.Environment {
  const unsupported = () => {
    throw new Error('Not in a worker.');
  };
  return {
    Canvas: OffscreenCanvas,
    CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D,
    Image: class {},
    ImageData,
    Video: class {},
    createCanvasElement: () => new OffscreenCanvas(1, 1),
    createImageElement: unsupported,
    createVideoElement: unsupported,
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
    readFile: unsupported,
  } as unknown as faceapi.Environment;
}
