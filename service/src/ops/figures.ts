/** The console's figures by day (domain/figures/daily.ts). */
import { z } from 'zod'
import { figuresByDay } from '../domain/figures/daily.js'
import { opsRoute } from './frame.js'
import { count } from './inputs.js'

export const figureRoutes = [
  opsRoute({
    method: 'GET',
    path: '/figures',
    roles: ['operations'],
    input: z.object({ days: count(90, 14) }),
    async handle({ db, input, clock }) {
      return { days: await figuresByDay(db, input.days, clock()) }
    },
  }),
]
