// The facing codes of the script document as stage vectors: the actors layer turns figures by them and the cue
// engine finds faces by them. Kept apart from the script core so that its chunk stays whole.

/**
 * Stage vectors (x audience left to right, y front to back) of the facing codes other than "front"; any other
 * value faces the audience.
 */
export const FACE_DIRS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  back: [0, 1],
  left: [-1, 0],
  right: [1, 0],
  fl: [-1, -1],
  fr: [1, -1],
  bl: [-1, 1],
  br: [1, 1],
});
