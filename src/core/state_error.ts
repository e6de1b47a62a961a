/** A call made while the app is not in a state to answer it (no visible window, …). */
export class StateError extends Error {
  override readonly name = "StateError";
}
