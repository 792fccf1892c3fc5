import { FaceDetector, FaceScan } from '../face-detector';

/**
 * Answers what `answer` makes of each image (by default: no face). `fail` makes
 * every call fail, as a detector that cannot load does; `hold` keeps answers back until
 * `release`, to test answers that come late.
 */
export class FakeFaceDetector implements Pick<FaceDetector, 'ready' | 'detect'> {
  answer: (image: Blob) => FaceScan = () => ({ width: 1, height: 1, faces: [] });
  readonly asked: Blob[] = [];
  readyCalls = 0;
  fail = false;
  hold = false;
  private readonly held: (() => void)[] = [];

  async ready(): Promise<boolean> {
    this.readyCalls++;
    return !this.fail;
  }

  detect(image: Blob): Promise<FaceScan> {
    this.asked.push(image);
    return new Promise((resolve, reject) => {
      const settle = () => {
        if (this.fail) reject(new Error('The detector failed.'));
        else resolve(this.answer(image));
      };
      if (this.hold) this.held.push(settle);
      else settle();
    });
  }

  release(): void {
    this.held.splice(0).forEach((answer) => answer());
  }
}
