/**
 * Composing a circle post: the text, pictures and one video from the choosers, a place from the
 * location chooser, and publishing: every file uploaded in turn, then the post with their
 * addresses. A second publish waits until the first has ended.
 */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { FieldsOf } from '@venlaro/contract'
import { $api } from '@/config/api'
import { post, uploadFile } from '@/utils/request'
import { hideLoading, showLoading, showToastNone } from '@/utils/tips'
import { getposition, isRefused } from '@/utils/position'
import { permissions } from '@/utils/permission'
import { useSubmitGuard } from './use-submit-guard'

/** Pictures and the video together. */
export const MAX_MEDIA = 9
/** 1024 MiB: a video of exactly this size is still taken. */
export const MAX_VIDEO_BYTES = 1024 * 1024 * 1024
export const CAMERA_DENIED = '相机未获到授权，请您先授权，已便您能上传图片或者视频。'

export interface ComposeQuery {
  title?: string
  from_path?: string
  topic_ids?: string
}

/**
 * `query` is a function so that its values are read at the moment of publishing, not when the
 * screen is set up.
 */
export interface UseComposePostOptions {
  /** The screen's query, read when publishing (its `topic_ids`). */
  query: () => ComposeQuery
  /** Runs once the post is accepted. */
  onPublished: () => void
}

export interface UseComposePostReturn {
  /**
   * The text of the post; `publish` refuses it when it holds nothing but spaces.
   */
  name: Ref<string>
  images: Ref<string[]>
  /**
   * Empty means no video; a chosen one takes one of the `MAX_MEDIA` places.
   */
  videoPath: Ref<string>
  longitude: Ref<string>
  /**
   * Holds the latitude, as a string; together with `longitude` it is what `publish` requires of a
   * place.
   */
  dimension: Ref<string>
  /**
   * For display only: the post is sent with the coordinates, province, city and area, not with
   * this text.
   */
  address: Ref<string>
  province: Ref<string>
  city: Ref<string>
  area: Ref<string>
  submitting: Ref<boolean>
  /** How many more pictures the picker may be asked for. */
  roomForImages(): number
  chooseMedia(): Promise<void>
  chooseImages(): Promise<void>
  chooseVideo(): Promise<void>
  removeImage(index: number): void
  removeVideo(): void
  choosePlace(): Promise<void>
  clearAddress(): void
  publish(): Promise<void>
}

/**
 * Gives '' for null or an error without `errMsg`, so callers can search the result directly.
 */
const errText = (e: unknown) => String((e as { errMsg?: unknown } | null)?.errMsg ?? '')

export function useComposePost(options: UseComposePostOptions): UseComposePostReturn {
  const name = ref('')
  const images = ref<string[]>([])
  const videoPath = ref('')
  const longitude = ref('')
  const dimension = ref('')
  const address = ref('')
  const province = ref('')
  const city = ref('')
  const area = ref('')
  const { submitting, submit } = useSubmitGuard({ release: 'always' })

  // With 4 pictures and a video this gives 9 - 4 - 1 = 4.
  const roomForImages = () => MAX_MEDIA - images.value.length - (videoPath.value ? 1 : 0)

  async function chooseMedia() {
    let index: number
    try {
      // The index follows the order of `itemList`: 0 is pictures, 1 is the video.
      index = await platform.messages.actionSheet({ itemList: ['选择图片', '选择视频'] })
    } catch {
      return
    }
    if (index === 0) await chooseImages()
    else if (index === 1) await chooseVideo()
  }

  async function chooseImages() {
    const count = roomForImages()
    if (count <= 0) {
      showToastNone(`最多只能选择${MAX_MEDIA}个图片或视频`)
      return
    }
    try {
      const files = await platform.choosers.chooseImage({ count, sourceType: ['album', 'camera'] })
      // Cut to `count` in case the picker hands back more than it was asked for; the order of
      // choosing is also the order of uploading.
      images.value.push(...files.slice(0, count).map((f) => f.path))
    } catch {
      // Cancelled.
    }
  }

  async function chooseVideo() {
    try {
      const video = await platform.choosers.chooseVideo({ sourceType: ['camera', 'album'] })
      if (video.size > MAX_VIDEO_BYTES) {
        showToastNone(`视频大于${1024}M，上传失败`)
        return
      }
      // There is one place for a video, so a new choice replaces the earlier one.
      videoPath.value = video.path
    } catch (e) {
      if (errText(e).includes('cancel')) return
      // Reached for failures other than a cancel, to find out whether the camera permission is the
      // cause. If the check itself fails, a fixed answer takes its place, so nothing is thrown out
      // of this handler.
      const answer = await permissions.checkCamera().catch(() => ({ status: -1 as const, flag: true }))
      if (!isRefused(answer)) return
      const res = await platform.messages.modal({
        title: '提示',
        content: CAMERA_DENIED,
        showCancel: true,
        cancelText: '拒绝',
        confirmText: '同意',
      })
      if (res.confirm) permissions.openSettings()
    }
  }

  function removeImage(index: number) {
    images.value.splice(index, 1)
  }

  function removeVideo() {
    videoPath.value = ''
  }

  async function choosePlace() {
    // `getposition` reports through a callback, wrapped here so that the chooser can open at the
    // position it gives.
    const pos = await new Promise<{ lng: number; lat: number }>((resolve) => void getposition(null, resolve))
    let place
    try {
      place = await platform.location.chooseLocation({ latitude: pos.lat, longitude: pos.lng })
    } catch {
      // Nothing has been assigned yet, so a place chosen earlier stays as it was.
      return
    }
    // Kept as strings because `publish` tests for emptiness: a coordinate of 0 becomes '0', which
    // counts as chosen, where the number 0 would not.
    longitude.value = String(place.longitude)
    dimension.value = String(place.latitude)
    address.value = `${place.address ?? ''}${place.name ?? ''}`
    try {
      const data = await post($api.system_city, {
        lng: place.longitude,
        lat: place.latitude,
      })
      province.value = data?.province ?? ''
      // `||` rather than `??`, so an empty city also falls back to the province, which must be
      // assigned first.
      city.value = data?.city || province.value
      area.value = data?.district ?? ''
    } catch {
      // The request client has said why; the place stays chosen.
    }
  }

  function clearAddress() {
    address.value = ''
  }

  /** Uploads one file and resolves with its address; a refusal has been shown by the request client. */
  async function upload(path: string): Promise<string> {
    const data = await uploadFile(path)
    if (data?.fullurl) return data.fullurl
    // Thrown so that `publish` ends as failed instead of sending a post with a file missing.
    throw new Error('upload without an address')
  }

  async function publish() {
    if (!name.value.trim()) {
      showToastNone('快说说你看到听到的身边事')
      return
    }
    if (!longitude.value || !dimension.value) {
      showToastNone('请选择地址')
      return
    }
    showLoading({ title: '加载中' })
    const outcome = await submit(async () => {
      const urls: string[] = []
      // One at a time, so the addresses keep the order of the pictures. The first failed upload
      // ends the loop, and the post is not sent.
      for (const path of images.value) urls.push(await upload(path))
      const fields: FieldsOf<'circle_forumAdd'> = {
        name: name.value,
        longitude: longitude.value,
        dimension: dimension.value,
        images: urls.join(','),
      }
      // Without a video the field is left out altogether, while a missing `topic_ids` is sent as
      // an empty string.
      if (videoPath.value) fields.file = await upload(videoPath.value)
      fields.topic_ids = options.query().topic_ids ?? ''
      fields.province = province.value
      fields.city = city.value
      fields.area = area.value
      await post($api.circle_forumAdd, fields)
    })
    // The loading indicator is left up, since it belongs to the submission still running, which
    // ends it itself.
    if (outcome.status === 'busy') return
    if (outcome.status === 'failed') {
      // Text, files and place are kept, so the user can publish again without entering them anew.
      hideLoading()
      return
    }
    showToastNone('发布成功')
    options.onPublished()
  }

  return {
    name,
    images,
    videoPath,
    longitude,
    dimension,
    address,
    province,
    city,
    area,
    submitting,
    roomForImages,
    chooseMedia,
    chooseImages,
    chooseVideo,
    removeImage,
    removeVideo,
    choosePlace,
    clearAddress,
    publish,
  }
}
