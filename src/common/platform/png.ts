/**
 * A downloaded picture redrawn as PNG. Phone galleries and photo albums take raster pictures only,
 * and not every format a server may send (the demo server draws its posters as SVG), so whatever
 * arrives is painted onto a canvas and exported: one format, every pixel kept.
 */

/** Vector pictures are painted at twice their drawn size, as sharp as on a phone's screen. */
const VECTOR_SCALE = 2

function exported(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('no PNG'))), 'image/png'),
  )
}

export async function asPng(picture: Blob): Promise<Blob> {
  const url = URL.createObjectURL(picture)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    const scale = picture.type.includes('svg') ? VECTOR_SCALE : 1
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth * scale
    canvas.height = img.naturalHeight * scale
    const g = canvas.getContext('2d')
    if (!g || canvas.width === 0 || canvas.height === 0) throw new Error('nothing to draw')
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    return await exported(canvas)
  } finally {
    URL.revokeObjectURL(url)
  }
}
