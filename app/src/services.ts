/**
 * Shared services under their fixed names, on every component (`app.config.globalProperties`).
 * `<script setup>` screens import the same objects from their modules (or from here).
 */
import type { App } from 'vue'
import { createPinia } from 'pinia'
import { $api, type EndpointCatalogue } from '@/config/api'
import { $base } from '@/config/base'
import { $store, type Store } from '@/store'
import { $Router, type Router } from '@/router'
import { $utils, type Utils } from '@/utils'
import { $tips, type Tips } from '@/utils/tips'
import { $Base64 } from '@/utils/base64'
import { permissions, type Permissions } from '@/utils/permission'
import { request, type RequestClient } from '@/utils/request'
import {
  $createFullScreenVideoAd,
  $createInterstitialAd,
  $createRewardedVideoAd,
  type AdWrapper,
  type InterstitialWrapper,
} from '@/utils/ad-wrappers'
import CuCustom from '@/components/common/title-bar.vue'

export { $api, $base, $store, $Router, $utils, $tips, $Base64, request }
export { $createRewardedVideoAd, $createFullScreenVideoAd, $createInterstitialAd }

export function installServices(app: App): void {
  // The app normally brings its store; a bare app (a component test) gets one here.
  if (!app.config.globalProperties.$pinia) app.use(createPinia())
  const props = app.config.globalProperties
  props.$api = $api
  props.$base = $base
  props.$store = $store
  props.$Router = $Router
  props.$utils = $utils
  props.$tips = $tips
  props.$Base64 = $Base64
  props.$permision = permissions
  props.$createRewardedVideoAd = $createRewardedVideoAd
  props.$createFullScreenVideoAd = $createFullScreenVideoAd
  props.$createInterstitialAd = $createInterstitialAd
  props.request = request
  props.$request = request
  // Usable as <cu-custom> in every screen.
  app.component('CuCustom', CuCustom)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: EndpointCatalogue
    $base: typeof $base
    $store: Store
    $Router: Router
    $utils: Utils
    $tips: Tips
    $Base64: typeof $Base64
    $permision: Permissions
    $createRewardedVideoAd: AdWrapper
    $createFullScreenVideoAd: AdWrapper
    $createInterstitialAd: InterstitialWrapper
    request: RequestClient
    $request: RequestClient
  }
}
