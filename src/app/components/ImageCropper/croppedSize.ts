export interface Size {
  width: number
  height: number
}

/**
 * The size of the cropped picture: the selection at the picture's own
 * resolution, scaled down (never up) to fit the greatest size, its shape kept.
 */
export function croppedSize(natural: Size, max: Size): Size {
  const scale = Math.min(1, max.width / natural.width, max.height / natural.height)
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  }
}
