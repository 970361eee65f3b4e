/** The egg balance: users.eggs changes only here, always with an egg_ledger row. */
export { creditEggs, spendEggs } from './balance.js'
