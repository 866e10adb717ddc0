// A commit that reaches the backend while its reply never reaches the phone: the network drops on
// the way back, and the SDK runs the transaction again.

/**
 * Runs `act` with the reply of the first commit that writes `documentPath` (as in
 * `chains/abc`) lost; gives what `act` gave and how many replies were dropped.
 */
export async function withCommitReplyLost<T>(
  documentPath: string,
  act: () => Promise<T>,
): Promise<{ result: T; dropped: number }> {
  const written = `/documents/${documentPath}"`;
  const realFetch = globalThis.fetch;
  let dropped = 0;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const res = await realFetch(input, init);
    if (dropped === 0 && String(input).includes(':commit') && String(init?.body).includes(written)) {
      dropped += 1;
      throw new TypeError('Network request failed');
    }
    return res;
  });
  // The SDK warns of the failed commit before it runs the transaction again.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    return { result: await act(), dropped };
  } finally {
    spy.mockRestore();
    warn.mockRestore();
  }
}
