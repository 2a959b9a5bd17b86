/**
 * A movement the wallet will not book (a short balance, a bad amount, an unknown account). The
 * ledger knows no HTTP: the API answers it as a refusal with this message.
 */
export class LedgerRefusal extends Error {}

export function refuseMovement(message: string): never {
  throw new LedgerRefusal(message);
}
