import { TokenRefused, verifyIdToken, type IdTokenClaims, type TokenKeys } from '../tokens';
import { nowSeconds } from './clock';
import { authError } from './errors';
import type { Account, AccountStore } from './store';

/**
 * An ID token of a live session: a token of this project that verifies, of an account that still
 * exists and whose sessions were not ended since it was issued. The identity endpoints answer the
 * codes below; the document and blob paths refuse the caller.
 */
export async function checkIdToken(
  keys: TokenKeys,
  projectId: string,
  store: AccountStore,
  token: unknown,
): Promise<{ account: Account; claims: IdTokenClaims }> {
  if (typeof token !== 'string' || token === '') throw authError('MISSING_ID_TOKEN');
  let claims: IdTokenClaims;
  try {
    claims = await verifyIdToken(keys, projectId, token, nowSeconds());
  } catch (e) {
    if (e instanceof TokenRefused) throw authError(e.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
    throw e;
  }
  const account = store.byUid(claims.sub);
  if (!account) throw authError('USER_NOT_FOUND');
  if (claims.iat < account.validSince) throw authError('TOKEN_EXPIRED');
  return { account, claims };
}
