/** The grain ledger: users.grain changes only here, always with a grain_ledger row. */
export { creditGrain, spendGrain } from './balance.js'
