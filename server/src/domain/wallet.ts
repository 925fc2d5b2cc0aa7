// The ledger is the one writer of balances and points; this name stays for its older callers.
export { WALLET_MSGS, giveBalance, takeBalance, takePoints, type LedgerReason, type LedgerRef } from './ledger.ts';
