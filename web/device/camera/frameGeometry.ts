// Where to cut a camera picture so that it fills a target of another shape, the way the phone's
// preview fills its view: the middle of the picture, scaled to cover, nothing stretched.

export interface SourceRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The centred part of a `srcW` × `srcH` picture that has the shape of `dstW` × `dstH`. */
export function coverCrop(srcW: number, srcH: number, dstW: number, dstH: number): SourceRect {
  if (srcW <= 0 || srcH <= 0 || dstW <= 0 || dstH <= 0) return { sx: 0, sy: 0, sw: srcW, sh: srcH };
  const targetShape = dstW / dstH;
  if (srcW / srcH > targetShape) {
    const sw = Math.round(srcH * targetShape);
    return { sx: Math.floor((srcW - sw) / 2), sy: 0, sw, sh: srcH };
  }
  const sh = Math.round(srcW / targetShape);
  return { sx: 0, sy: Math.floor((srcH - sh) / 2), sw: srcW, sh };
}
