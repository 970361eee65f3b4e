/** What the income statistics screen sends, and what it reads back. */
import type { ListParams } from '@/composables/use-paged-list'

/** The first day the statistics can be asked for. */
export const INCOME_FIRST_DAY = '2022-03-01'

/** A filter entry: a community (view 2) or a shopkeeper (view 3); position 0 stands for all. */
export interface IncomeFilterEntry {
  id: number | string
  name: string
  community_id?: number | string
}

export interface IncomeReply {
  income?: { money?: number | string; count?: number | string }
  option?: IncomeFilterEntry[]
  order?: { list?: unknown[] }
}

export interface IncomeParamsInput {
  role?: string
  type?: string
  startDate: string
  endDate: string
  /** The chosen community (view 2), none for all. */
  community?: IncomeFilterEntry
  /** The chosen shopkeeper (view 3), none for all. */
  shopkeeper?: IncomeFilterEntry
}

/** The request values besides page and number: the range as whole days, the view's filter. */
export function incomeParams(input: IncomeParamsInput): ListParams<'partner_income'> {
  const ranged = Boolean(input.startDate)
  const params: ListParams<'partner_income'> = {
    role: input.role,
    class: input.type,
    start_time: ranged ? `${input.startDate} 00:00:00` : '',
    end_time: ranged ? `${input.endDate} 23:59:59` : '',
  }
  const view = Number(input.type)
  if (view === 2) {
    params.community_id = input.community?.community_id ?? ''
    params.zd_id = input.community?.id ?? ''
  }
  if (view === 3) params.zd_id = input.shopkeeper?.id ?? ''
  return params
}
