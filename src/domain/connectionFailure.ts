// Whether a failed request reached the backend at all, as the SDKs and fetch word it. A request that
// got no answer may still have been carried out: what it sent is kept for a retry.

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * True for an error that says the backend could not be reached, as the SDKs and fetch word it: the
 * database's "unavailable", or "unknown" for a request that never got an HTTP answer; the auth
 * service's network failure; fetch's own TypeError ("Network request failed", "Failed to fetch",
 * "fetch failed" in React Native, browsers and Node).
 */
export function isConnectionFailure(error: unknown): boolean {
  const code = codeOf(error);
  if (code === 'unavailable' || code === 'auth/network-request-failed' || code === 'storage/retry-limit-exceeded') {
    return true;
  }
  const message = messageOf(error);
  if (code === 'unknown' && message.startsWith('Request failed with error:')) return true;
  // By name: a TypeError thrown by another realm's fetch is no instance of this realm's.
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TypeError' && /network request failed|failed to fetch|fetch failed/i.test(message);
}
