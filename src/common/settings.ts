/**
 * Build settings: the server this build talks to and how long the network may take. They sit apart
 * from the screen registry (./config) so that the platform and the API client read them without
 * pulling in the list of screens.
 */

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

/** The server's scheme and host, no trailing slash: `VITE_WEB_SITE` when the app is built. */
export const web_site = trimSlash(import.meta.env.VITE_WEB_SITE || 'http://127.0.0.1:8787')

/** Where uploaded pictures are served; a stored image path is relative to it. */
export const img_url = web_site + '/upload/'

/** Network time-outs in milliseconds. */
export const timeouts = { request: 60000, connect: 60000, upload: 60000, download: 60000 } as const
