/*
 * Installs the shared services on a bare Vue app and reads them back from its globalProperties.
 * The store and the platform fake live outside that app, so a write made through a global property
 * can be checked from both sides.
 */
import { describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import { installServices } from '@/services'
import { $api } from '@/config/api'
import { $utils } from '@/utils'
import { request } from '@/utils/request'
import { $Router } from '@/router'
import { $store } from '@/store'
import { currentFake } from '../fake-platform'

const Root = { render: () => h('div') }
const bareApp = () => createApp(Root)

describe('shared services', () => {
  it('are attached to every component under their fixed names, with cu-custom registered', async () => {
    const app = bareApp()
    installServices(app)
    const props = app.config.globalProperties
    expect(Object.keys(props)).toEqual(
      expect.arrayContaining([
        '$api',
        '$base',
        '$store',
        '$Router',
        '$utils',
        '$tips',
        '$Base64',
        '$permision',
        'request',
        '$request',
        '$pinia',
      ]),
    )
    // Functions are compared by reference here, so request and $request must both be the very
    // function the request module exports.
    expect([props.$api, props.$utils, props.$Router, props.request, props.$request]).toEqual([
      $api,
      $utils,
      $Router,
      request,
      request,
    ])
    expect(app.component('CuCustom')).toBeDefined()
  })

  it('$store reaches the user store, $permision the platform permissions', async () => {
    const app = bareApp()
    installServices(app)
    const props = app.config.globalProperties
    props.$store.user.setToken('tk')
    expect(currentFake().storage.get('token')).toBe('tk')
    expect($store.user.token).toBe('tk')
    // The fake hands out this answer, and checkCamera has to pass both members on unchanged, a
    // refusal (-1) included: it resolves and does not reject.
    currentFake().permission.camera = { status: -1, flag: true }
    await expect(props.$permision.checkCamera()).resolves.toEqual({ status: -1, flag: true })
    props.$permision.openSettings()
    expect(currentFake().settingsOpened).toBe(1)
  })
})
