/** Content and support: uploads, documents, banners, videos, feedback, districts, settings and shared values. */
import type { Generated, Selectable } from 'kysely'

/** An uploaded file under data/uploads. */
export interface FileTable {
  id: Generated<number>
  user_id: number | null
  /** Stored name (random), relative to the uploads folder. */
  name: string
  /** "image" or "video". */
  kind: string
  mime: string
  size: number
  created_at: number
}
export type FileRow = Selectable<FileTable>

/** Texts served as HTML, by endpoint key ("system_privacy", ...). */
export interface DocumentTable {
  key: string
  title: string
  html: string
  updated_at: number
}
export type DocumentRow = Selectable<DocumentTable>

export interface BannerTable {
  id: Generated<number>
  /** Picture path on this service, without a leading "/" ("assets/banner1.svg"). */
  image: string
  url: Generated<string>
  sort: Generated<number>
  enabled: Generated<number>
  /** Shown from / until (unix seconds); null = no bound. */
  starts_at: number | null
  ends_at: number | null
}
export type BannerRow = Selectable<BannerTable>

export interface TutorialVideoTable {
  id: Generated<number>
  name: string
  title: string
  /** Video path on this service, with a leading "/". */
  file: string
  sort: Generated<number>
}
export type TutorialVideoRow = Selectable<TutorialVideoTable>

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  /** 1 产品建议, 2 问题反馈, 3 投诉举报. */
  type: number
  message: string
  created_at: number
}

/** Franchise enquiries ("加盟"). */
export interface EnquiryTable {
  id: Generated<number>
  user_id: number | null
  address: string
  name: string
  mobile: string
  money: string
  created_at: number
}

export interface ErrorReportTable {
  id: Generated<number>
  user_id: number | null
  type: number
  content: string
  created_at: number
}

/** District centres, for turning a position into region names and back. */
export interface DistrictTable {
  adcode: string
  province: string
  /** "" for a region without cities (the four municipalities keep their name here). */
  city: string
  district: string
  latitude: number
  longitude: number
  /** 1 when the point is only the city's centre: never used to name the district of a position. */
  approximate: Generated<number>
}
export type DistrictRow = Selectable<DistrictTable>

/** Settings that operators change at run time (the environment holds the rest). */
export interface SettingTable {
  key: string
  value: string
}

/** Seed steps already run, so each runs once. */
export interface SeedRunTable {
  name: string
  ran_at: number
}

/** Values every instance agrees on, by name. */
export interface SharedStateTable {
  name: string
  value: string
  updated_at: number
}
