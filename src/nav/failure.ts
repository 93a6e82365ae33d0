// What reached the stack (or the tab shell) from a screen: a fault of the screen's own code, or only the
// failure of an operation it awaited (the service refused or did not answer, and the user has been told).
// Operations fail with the service's `data`, its envelope or the transport's record, never with an Error.

export function isCodeFault(reason: unknown): boolean {
  return reason instanceof Error
}

/** Logs faults as failures and operation failures as the expected outcome they are. */
export function createFailureReport(fault: (error: unknown) => void, operation: (reason: unknown) => void = () => {}) {
  return (reason: unknown): void => (isCodeFault(reason) ? fault(reason) : operation(reason))
}
