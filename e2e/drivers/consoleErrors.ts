import type { BrowserUser } from "../browser";

/** Chromium's own log line for an answer the test provoked on purpose (a refused sign-in, a cut connection). */
export const refusedRequest =
  /Failed to load resource: the server responded with a status of (400|401|403|409|429)/;
export const cutConnection = /Failed to load resource: net::ERR_(CONNECTION_REFUSED|FAILED|CONNECTION_RESET)/;

/** The page's console errors, less the ones the test caused on purpose. */
export function unexpectedErrors(user: BrowserUser, expected: RegExp[] = []): string[] {
  return user.errors.filter((line) => !expected.some((pattern) => pattern.test(line)));
}
