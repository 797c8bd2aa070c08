// Whether the phone has any network. A browser only offers its online flag; where there is no
// such flag (Node tools) the network counts as present and a request finds out for itself.

export interface ConnectivityChecker {
  hasNetwork(): Promise<boolean>;
}

class OnlineFlagChecker implements ConnectivityChecker {
  async hasNetwork(): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return true;
    return navigator.onLine;
  }
}

let checker: ConnectivityChecker | null = null;

/** The process-wide checker, made on first use. */
export function connectivity(): ConnectivityChecker {
  checker ??= new OnlineFlagChecker();
  return checker;
}

/** Puts a checker in place (tests); null goes back to the platform's. */
export function setConnectivityChecker(next: ConnectivityChecker | null): void {
  checker = next;
}
