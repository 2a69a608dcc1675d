// Order of the bound-list fetches that store the server's list (the start-up load and the
// post-login refresh). Their replies may come back in any order; a reply to a request sent
// before the one whose reply was stored last would bring back an older list, so it is dropped.

let issued = 0
let lastStored = 0

/** Taken just before a bound-list request goes out. */
export function stampBoundListRequest(): number {
  issued += 1
  return issued
}

/**
 * Runs `write` unless a request sent after this one has already stored its list; true when it
 * ran.
 */
export function storeBoundListIfNewest(stamp: number, write: () => void): boolean {
  if (stamp < lastStored) return false
  lastStored = stamp
  write()
  return true
}

/** Forgets the run's stamps; for tests. */
export function resetBoundListStampsForTest(): void {
  issued = 0
  lastStored = 0
}
