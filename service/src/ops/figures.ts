/** The console's figures by day (domain/figures/daily.ts). */
import { figuresByDay } from '../domain/figures/daily.js'
import { opsRoute } from './frame.js'

/**
 * Answers with the figures figuresByDay computes for input.days at the current clock, for
 * operations staff and administrators.
 */
export const figureRoutes = [
  opsRoute('figures_days', {
    roles: ['operations'],
    async handle({ db, input, clock }) {
      return { days: await figuresByDay(db, input.days, clock()) }
    },
  }),
]
