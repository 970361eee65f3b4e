/**
 * The partner's devices (`partner_machine`), page by page, for the managed class that the
 * screen's query names (none from the console home). The first page is asked for on load; a
 * screen that sells replenishment takes the unit price (`eggMoney`) of page 1.
 */
import { onLoad } from '@/platform'
import { $api } from '@/config/api'
import { usePagedList, type UsePagedListReturn } from './use-paged-list'
import type { DeviceRecord } from '@/components/partner/console'

export interface UseDeviceListOptions {
  /** Called with page 1's `eggMoney`, when the reply has one. */
  onPrice?: (price: number) => void
}

export function useDeviceList(options: UseDeviceListOptions = {}): UsePagedListReturn<DeviceRecord> {
  let klass: string | undefined
  const paged = usePagedList<DeviceRecord, 'partner_machine'>({
    url: $api.partner_machine,
    params: () => ({ class: klass }),
    onReply(data, asked) {
      const price = (data as { eggMoney?: unknown } | null)?.eggMoney
      if (asked === 1 && price !== undefined && price !== null && price !== '')
        options.onPrice?.(Number(price))
    },
  })
  onLoad((query) => {
    klass = (query as Record<string, string | undefined>).class
    void paged.loadNextPage()
  })
  return paged
}
