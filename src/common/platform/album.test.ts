// @vitest-environment happy-dom
/**
 * Saving into the phone's album against a fake of the media plugin: the picture arrives as the
 * PNG it was redrawn into, under the name the screen chose, in the app's own album on Android.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { saveToPhotoAlbum } from './album'

/**
 * Hoisted because vitest lifts the vi.mock calls above the imports, and their factories read this
 * object.
 */
const fakes = vi.hoisted(() => ({
  platform: 'ios',
  albums: [] as { name: string; identifier: string }[],
  savePhoto: vi.fn<(o: { path: string; albumIdentifier?: string; fileName?: string }) => Promise<void>>(),
  createAlbum: vi.fn<(o: { name: string }) => Promise<void>>(),
  asPng: vi.fn<(b: Blob) => Promise<Blob>>(),
}))

// Read on each call, so a test can switch platform after the module has loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => fakes.platform } }))
vi.mock('@capacitor-community/media', () => ({
  Media: {
    savePhoto: fakes.savePhoto,
    createAlbum: fakes.createAlbum,
    // androidAlbum accepts an album only when its identifier starts with this path, so the
    // identifiers made below must begin with it.
    getAlbumsPath: async () => ({ path: '/storage/Pictures' }),
    getAlbums: async () => ({ albums: fakes.albums }),
  },
}))
vi.mock('./png', () => ({ asPng: fakes.asPng }))

const POSTER = { blob: new Blob(['<svg/>'], { type: 'image/svg+xml' }), url: 'http://x.test/upload/p.svg' }
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

// Clearing drops the recorded calls; setting the defaults again replaces the rejections that the
// failure cases leave behind.
beforeEach(() => {
  vi.clearAllMocks()
  fakes.albums = []
  fakes.asPng.mockResolvedValue(PNG)
  fakes.savePhoto.mockResolvedValue()
  // The new album has to show up in getAlbums, since androidAlbum looks again after creating and
  // throws when it still finds none.
  fakes.createAlbum.mockImplementation(async ({ name }) => {
    fakes.albums.push({ name, identifier: `/storage/Pictures/${name}` })
  })
})

describe('saving to the photo album', () => {
  it('hands the plugin the PNG under the chosen name (iOS: no album to name)', async () => {
    fakes.platform = 'ios'
    expect(await saveToPhotoAlbum(POSTER, 'orvane-13800138000')).toBe(true)
    expect(fakes.asPng).toHaveBeenCalledWith(POSTER.blob)
    // The path is PNG's four bytes in base64: 89 50 4e gives iVBO, and the single byte 47 left
    // over gives Rw==.
    expect(fakes.savePhoto).toHaveBeenCalledWith({
      path: 'data:image/png;base64,iVBORw==',
      albumIdentifier: undefined,
      fileName: 'orvane-13800138000',
    })
  })

  it("Android: into the app's own album, made on first use and found after", async () => {
    fakes.platform = 'android'
    await saveToPhotoAlbum(POSTER, 'orvane-1')
    await saveToPhotoAlbum(POSTER, 'orvane-1')
    // The first save misses, creates and looks again; the second finds the album at its first
    // look.
    expect(fakes.createAlbum).toHaveBeenCalledTimes(1)
    expect(fakes.savePhoto.mock.calls.map(([o]) => o.albumIdentifier)).toEqual([
      '/storage/Pictures/Orvane',
      '/storage/Pictures/Orvane',
    ])
  })

  // One case fails at the first step and the other at the last, and both rejections end in the
  // same catch.
  it.each([
    ['the picture cannot be redrawn', () => fakes.asPng.mockRejectedValue(new Error('no decode'))],
    ['the member refuses album access', () => fakes.savePhoto.mockRejectedValue(new Error('accessDenied'))],
  ])('answers false when %s', async (_name, arrange) => {
    fakes.platform = 'ios'
    arrange()
    expect(await saveToPhotoAlbum(POSTER, 'orvane-1')).toBe(false)
  })
})
