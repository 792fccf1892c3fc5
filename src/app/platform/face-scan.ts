/** A point in the pixels of the image that was scanned. */
export interface Point {
  x: number;
  y: number;
}

/** One face that the detector found, in the pixels of the image it was given. */
export interface FoundFace {
  /** The detector's box around the face (brows to chin, not the hair). */
  box: { x: number; y: number; width: number; height: number };
  /** The detector's confidence, 0 to 1. */
  score: number;
  /** The centres of the eyes as seen: `leftEye` is the one on the image's left. */
  leftEye: Point;
  rightEye: Point;
  /** The bottom of the chin. */
  chin: Point;
  /**
   * Sharpness of the face itself, drawn at a fixed size: the share of its fine detail that a
   * further blur takes away, so that neither a dark face nor a busy background moves it.
   */
  sharpness: number;
  /** Mean light on the face, 0 (black) to 255 (white). */
  light: number;
}

/** What a scan of one image found. */
export interface FaceScan {
  width: number;
  height: number;
  faces: FoundFace[];
}
