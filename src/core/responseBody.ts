/**
 * Lets go of a response whose body will not be read. React Native's HTTP client has read the whole
 * body by the time the response arrives, so there is nothing to release.
 */
export function discardBody(_response: Response): void {}
