/*
 * Checks how endpoint keys and returned file paths become absolute addresses, with expectations
 * built from the configured origin so that they hold for any origin.
 */
import { describe, expect, it } from 'vitest'
import { $api, endpointUrl } from '@/config/api'
import { $base, bannerUrl, fileUrl } from '@/config/base'

describe('endpoint catalogue', () => {
  it.each([
    ['user_login', '/user/login'],
    ['userInfo', '/user/userInfo'],
    ['system_privacy', '/system/privacy'],
    ['partner_openDoor', '/partner/openDoor'],
    ['system_bugAdd', '/system/bugAdd'],
  ])('looks %s up by a key held in a variable', (key, path) => {
    expect(endpointUrl(key)).toBe(`${$base.apiUrl}${path}`)
    expect(endpointUrl(key)).toBe($api[key as keyof typeof $api])
  })

  // Names such as toString and constructor exist on ordinary objects, so a bare index lookup would
  // return a function for them instead of undefined.
  it.each(['system_nothing', 'toString', 'constructor', '__proto__', 'getBaseUrl', 'h5_url', ''])(
    'gives no address for %j',
    (key) => {
      expect(endpointUrl(key)).toBeUndefined()
    },
  )

  it('puts the API base after the service origin', () => {
    expect($base.apiUrl).toBe(`${$base.h5Url}/api`)
    expect($base.h5Url.endsWith('/')).toBe(false)
  })
})

describe('absolute addresses', () => {
  it('appends a returned file path unchanged', () => {
    expect(fileUrl('/uploads/a.png')).toBe(`${$base.h5Url}/uploads/a.png`)
    // fileUrl inserts nothing, so the slash has to come with the path; bannerUrl supplies it.
    expect(fileUrl('uploads/a.png')).toBe(`${$base.h5Url}uploads/a.png`)
  })

  it('joins a banner picture path with exactly one "/"', () => {
    expect(bannerUrl('uploads/b.png')).toBe(`${$base.h5Url}/uploads/b.png`)
  })
})
