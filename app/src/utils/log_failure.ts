/** A rejection handler that only logs: for failures whose screen shows nothing of its own. */
export function logFailure(what: string): (error: unknown) => void {
  return (error: unknown) => console.log(`${what} failed`, error);
}
