// The backend's rules that depend on time (token lifetimes, code expiry, attempt windows, quotas,
// recent sign-in) read this clock, so tests can move it.
export const authClock = {
  now: (): number => Date.now(),
};

export function nowSeconds(): number {
  return Math.floor(authClock.now() / 1000);
}
