/** The phone shells' permission check: what each plugin in use needs, found or named as missing. */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  checkPermissions,
  manifestPermissions,
  PLUGIN_NEEDS,
  pluginsInUse,
  plistTexts,
  shellFiles,
} from '../../scripts/lib/phone-permissions.ts'

/**
 * Puts a CFBundleName text ahead of the entries given, so even an empty record yields a dict with
 * something in it. Values go in unescaped: an entry holding & or < would break the XML.
 */
const plist = (entries: Record<string, string>) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n\t<key>CFBundleName</key>\n\t<string>Orvane</string>\n` +
  Object.entries(entries)
    .map(([k, v]) => `\t<key>${k}</key>\n\t<string>${v}</string>\n`)
    .join('') +
  '</dict>\n</plist>\n'

/**
 * With no arguments this yields a manifest that asks for nothing, which the unknown-plugin case
 * uses.
 */
const manifest = (...permissions: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n` +
  permissions.map((p) => `    <uses-permission android:name="${p}" />\n`).join('') +
  '</manifest>\n'

/**
 * The iOS texts that PLUGINS need between them. Cases spread this and spoil one entry, so whatever
 * is then reported missing comes from that one change.
 */
const ALL_TEXTS = {
  NSCameraUsageDescription: '用于拍摄付款凭证或头像照片',
  NSPhotoLibraryAddUsageDescription: '用于将推广海报保存到相册',
  NSPhotoLibraryUsageDescription: '用于从相册选择图片',
}
/**
 * The order counts: missing entries are compared in sequence, so media's come before camera's and
 * lines[0] is media's. Clipboard appears in no expected entry, even with both files empty, so it
 * covers a plugin that needs nothing.
 */
const PLUGINS = ['@capacitor-community/media', '@capacitor/camera', '@capacitor/clipboard']

describe('phone shell permissions', () => {
  it("passes the project's own shells, listing every plugin in use", () => {
    // Resolved from the working directory, so the suite has to run at the project root.
    const plugins = pluginsInUse(path.resolve('.'))
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor-community/media', '@capacitor/camera']))
    expect(plugins).not.toContain('@capacitor/core')
    const { plist: p, manifest: m } = shellFiles(path.resolve('.'))
    const report = checkPermissions(plugins, p, m)
    expect(report.missing).toEqual([])
    expect(report.lines).toHaveLength(plugins.length)
    // Lines run parallel to the plugins passed in, one for each in the same order, which is what
    // lets indexOf find camera's line.
    expect(report.lines[plugins.indexOf('@capacitor/camera')]).toBe(
      '@capacitor/camera: iOS NSCameraUsageDescription ok, NSPhotoLibraryUsageDescription ok, ' +
        'NSPhotoLibraryAddUsageDescription ok; Android needs none',
    )
  })

  it('fails a copy whose Info.plist lacks NSPhotoLibraryAddUsageDescription, naming it for each plugin', () => {
    // A copy, so that the delete leaves the shared ALL_TEXTS whole for the other tests.
    const rest: Record<string, string> = { ...ALL_TEXTS }
    delete rest.NSPhotoLibraryAddUsageDescription
    const report = checkPermissions(PLUGINS, plist(rest), manifest('android.permission.INTERNET'))
    expect(report.missing).toEqual([
      '@capacitor-community/media: ios/App/App/Info.plist lacks NSPhotoLibraryAddUsageDescription',
      '@capacitor/camera: ios/App/App/Info.plist lacks NSPhotoLibraryAddUsageDescription',
    ])
    expect(report.lines[0]).toContain('NSPhotoLibraryAddUsageDescription MISSING')
  })

  // Each row: what the copy has wrong → what the check names.
  it.each<[string, string, string, string[]]>([
    [
      'a blank text',
      plist({ ...ALL_TEXTS, NSCameraUsageDescription: '  ' }),
      manifest('android.permission.INTERNET'),
      ['@capacitor/camera: ios/App/App/Info.plist lacks NSCameraUsageDescription'],
    ],
    [
      'a permission left only in a comment',
      plist(ALL_TEXTS),
      '<manifest><!-- <uses-permission android:name="android.permission.INTERNET" /> --></manifest>',
      [
        '@capacitor-community/media: android/app/src/main/AndroidManifest.xml lacks android.permission.INTERNET',
      ],
    ],
    [
      'no shell files at all',
      '',
      '',
      [
        '@capacitor-community/media: ios/App/App/Info.plist lacks NSPhotoLibraryAddUsageDescription',
        '@capacitor-community/media: ios/App/App/Info.plist lacks NSPhotoLibraryUsageDescription',
        '@capacitor-community/media: android/app/src/main/AndroidManifest.xml lacks android.permission.INTERNET',
        '@capacitor/camera: ios/App/App/Info.plist lacks NSCameraUsageDescription',
        '@capacitor/camera: ios/App/App/Info.plist lacks NSPhotoLibraryUsageDescription',
        '@capacitor/camera: ios/App/App/Info.plist lacks NSPhotoLibraryAddUsageDescription',
      ],
    ],
  ])('fails on %s', (_name, p, m, missing) => {
    // toEqual fixes the order too: plugin by plugin, plist keys before manifest permissions, keys
    // in the plugin's own sequence. With both files empty, media names the add-only key first
    // while camera names NSCameraUsageDescription first. A text of two spaces counts as lacking.
    expect(checkPermissions(PLUGINS, p, m).missing).toEqual(missing)
  })

  it('fails on a plugin in use whose needs nobody has written down', () => {
    // The plist holds all three texts, so the one complaint comes from the absent table row: an
    // unknown plugin fails instead of passing as one that needs nothing.
    const report = checkPermissions(['@capacitor/geolocation'], plist(ALL_TEXTS), manifest())
    expect(report.missing).toEqual([
      '@capacitor/geolocation: not in the table of permission needs (scripts/lib/phone-permissions.ts)',
    ])
  })

  it('reads keys and permissions as the shells write them', () => {
    const ios = fs.readFileSync('ios/App/App/Info.plist', 'utf8')
    expect(plistTexts(ios).has('CFBundleDisplayName')).toBe(true)
    // iOS declares this key as a boolean, so it must not be taken for a text.
    expect(plistTexts(ios).has('LSRequiresIPhoneOS')).toBe(false)
    const android = fs.readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8')
    // An exact match, so a permission added to the real manifest fails here until this list names
    // it too.
    expect([...manifestPermissions(android)]).toEqual(['android.permission.INTERNET'])
    // This holds one way only: the table may describe plugins that are not in use, but a plugin in
    // use must have a row.
    expect(Object.keys(PLUGIN_NEEDS)).toEqual(expect.arrayContaining(pluginsInUse(path.resolve('.'))))
  })
})
