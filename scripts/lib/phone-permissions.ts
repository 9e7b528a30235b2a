/**
 * What the phone shells must declare for the plugins the app uses: the usage texts iOS shows
 * before it lets the app near the camera or the photo library (iOS ends an app that asks without
 * one), and the permissions Android's manifest must carry. Each plugin's needs are the ones its
 * own README names for the way this app calls it; a plugin in use that this table does not know
 * fails the check, so a new one cannot slip in unconsidered.
 */
import fs from 'node:fs'
import path from 'node:path'

export interface PluginNeeds {
  /** Info.plist keys, each with a text the member reads when iOS asks. */
  ios: string[]
  /** Android permissions, as `android.permission.*` names. */
  android: string[]
}

export const PLUGIN_NEEDS: Record<string, PluginNeeds> = {
  // Saves the poster (Media.savePhoto): adding to the library, and reading it to find an album.
  // On Android it writes into the app's own album only, which needs nothing beyond the network
  // it fetches with.
  '@capacitor-community/media': {
    ios: ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'],
    android: ['android.permission.INTERNET'],
  },
  // Picks vouchers, the avatar and QR pictures. iOS wants all three texts for the plugin at all;
  // Android's photo picker needs no permission while photos are not saved to the gallery.
  '@capacitor/camera': {
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
    android: [],
  },
  '@capacitor/app': { ios: [], android: [] },
  '@capacitor/clipboard': { ios: [], android: [] },
  '@capacitor/keyboard': { ios: [], android: [] },
  '@capacitor/preferences': { ios: [], android: [] },
  '@capacitor/splash-screen': { ios: [], android: [] },
  '@capacitor/status-bar': { ios: [], android: [] },
  'capacitor-secure-storage-plugin': { ios: [], android: [] },
}

/** The Capacitor plugins among a package's dependencies: those whose package names a `capacitor` part. */
export function pluginsInUse(root: string): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>
  }
  return Object.keys(pkg.dependencies ?? {}).filter((name) => {
    const file = path.join(root, 'node_modules', name, 'package.json')
    if (!fs.existsSync(file)) return false
    const meta = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      capacitor?: { ios?: unknown; android?: unknown }
    }
    return meta.capacitor?.ios !== undefined || meta.capacitor?.android !== undefined
  })
}

/** The Info.plist keys that carry a text that is not blank. */
export function plistTexts(plist: string): Set<string> {
  const found = new Set<string>()
  for (const m of plist.matchAll(/<key>\s*([^<\s]+)\s*<\/key>\s*<string>([^<]*)<\/string>/g)) {
    if (m[2].trim() !== '') found.add(m[1])
  }
  return found
}

/** The permissions a manifest asks for (comments left out). */
export function manifestPermissions(manifest: string): Set<string> {
  const live = manifest.replace(/<!--[\s\S]*?-->/g, '')
  const found = new Set<string>()
  for (const m of live.matchAll(/<uses-permission\b[^>]*\bandroid:name\s*=\s*"([^"]+)"/g)) found.add(m[1])
  return found
}

export interface PermissionReport {
  /** One line per plugin: what was looked for in each shell, and whether it was there. */
  lines: string[]
  /** What is missing, each naming the plugin, the shell and the key or permission. */
  missing: string[]
}

export function checkPermissions(plugins: string[], plist: string, manifest: string): PermissionReport {
  const texts = plistTexts(plist)
  const granted = manifestPermissions(manifest)
  const lines: string[] = []
  const missing: string[] = []
  for (const plugin of plugins) {
    const needs = PLUGIN_NEEDS[plugin]
    if (!needs) {
      missing.push(`${plugin}: not in the table of permission needs (scripts/lib/phone-permissions.ts)`)
      continue
    }
    const mark = (have: Set<string>, name: string, shell: string) => {
      if (have.has(name)) return `${name} ok`
      missing.push(`${plugin}: ${shell} lacks ${name}`)
      return `${name} MISSING`
    }
    const ios = needs.ios.map((k) => mark(texts, k, 'ios/App/App/Info.plist'))
    const android = needs.android.map((p) => mark(granted, p, 'android/app/src/main/AndroidManifest.xml'))
    lines.push(
      `${plugin}: iOS ${ios.join(', ') || 'needs none'}; Android ${android.join(', ') || 'needs none'}`,
    )
  }
  return { lines, missing }
}

/** The shells' own files under a folder laid out as the project (android/, ios/). */
export function shellFiles(dir: string): { plist: string; manifest: string } {
  const read = (file: string) => {
    const full = path.join(dir, file)
    return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : ''
  }
  return {
    plist: read('ios/App/App/Info.plist'),
    manifest: read('android/app/src/main/AndroidManifest.xml'),
  }
}
