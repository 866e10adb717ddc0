import type { BackendContext } from '../context';

const openBackends = new WeakSet<BackendContext>();

/**
 * Lets every signed-in caller read and write any document or blob of this backend. Only for the
 * tests of the protocols themselves, which drive arbitrary paths; the app's rules have their own.
 */
export function openAccessRules(ctx: BackendContext): void {
  openBackends.add(ctx);
}

export function hasOpenAccess(ctx: BackendContext): boolean {
  return openBackends.has(ctx);
}
