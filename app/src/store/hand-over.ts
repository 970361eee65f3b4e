/** Values one screen hands to the next outside the query; each is read by the screen it is for. */
import { defineStore } from 'pinia'

export interface HandOverState {
  /** The login screen's query, carried through a login to the farm yard, which uses it once. */
  farmYardQuery: Record<string, unknown> | undefined
  /** Co-raising screen → member management: the creator first, then the members. */
  coRaisingMembers: unknown[]
  coRaisingChickId: string | number | undefined
}

export const useHandOverStore = defineStore('hand-over', {
  state: (): HandOverState => ({
    farmYardQuery: undefined,
    coRaisingMembers: [],
    coRaisingChickId: undefined,
  }),
  actions: {
    /** The farm yard's hand-over query, cleared as it is taken. */
    takeFarmYardQuery(): Record<string, unknown> {
      const query = this.farmYardQuery ?? {}
      this.farmYardQuery = undefined
      return query
    },
  },
})
