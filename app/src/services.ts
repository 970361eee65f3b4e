/**
 * Shared services under their fixed names. Start-up attaches them to every component
 * (`app.config.globalProperties`); `<script setup>` screens import them from here.
 * (Filled in by the app-core work: $api, $base, $store, $Router, $utils, $tips, $Base64,
 * the ad wrappers and $permision.)
 */
import type { App } from 'vue'

export function installServices(_app: App): void {}
