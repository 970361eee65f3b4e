/** The grain ledger: users.grain changes only here, always with a grain_ledger row. */
export { creditGrain, spendGrain, type Executor } from './balance.js'
