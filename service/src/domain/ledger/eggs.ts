/** The egg balance: users.eggs changes only here, always with an egg_ledger row. */
export { creditEggs, spendEggs, EGG_LAID } from './balance.js'
