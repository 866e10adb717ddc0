import type { IncomingMessage } from 'node:http';

import { clockOffset } from '../clock';
import type { BackendContext } from '../context';
import { HttpError, readBody, readJson, sendJson, type Route } from '../http';
import { accountsOf, type Session } from './accounts';
import { nowSeconds } from './clock';
import { authError } from './errors';

const BODY_LIMIT = 1024 * 1024;

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await readJson(req, BODY_LIMIT);
  } catch (e) {
    if (e instanceof HttpError && e.status === 400) throw authError('INVALID_JSON', 'Malformed JSON body');
    throw e;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw authError('INVALID_JSON');
  return body as Record<string, unknown>;
}

/** The token endpoint takes a form body; JSON is accepted too. */
async function formOrJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  if ((req.headers['content-type'] ?? '').includes('application/json')) return jsonBody(req);
  const raw = await readBody(req, BODY_LIMIT);
  return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
}

function sessionFields(session: Session): Record<string, unknown> {
  return { idToken: session.idToken, refreshToken: session.refreshToken, expiresIn: session.expiresIn };
}

/**
 * The time a sign-in is stamped with and its age measured by, in seconds: the auth clock, moved as the
 * request's backend clock is (the admin token moves it), so that a test can make a sign-in days old.
 */
function signInSeconds(ctx: BackendContext, req: IncomingMessage): number {
  return nowSeconds() + Math.trunc(clockOffset(ctx, req) / 1000);
}

/** The identity and secure token REST subset that the web and React Native SDKs use. */
export function protocolRoutes(ctx: BackendContext): Route[] {
  const accounts = accountsOf(ctx);

  const operations: Record<string, (body: Record<string, unknown>, at: number) => Promise<unknown> | unknown> = {
    signUp: async (body, at) => {
      const { account, session } = await accounts.signUp(body, at);
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        localId: account.uid,
        email: account.email,
        ...(account.displayName ? { displayName: account.displayName } : {}),
        ...sessionFields(session),
      };
    },
    signInWithPassword: async (body, at) => {
      const { account, session } = await accounts.signInWithPassword(body, at);
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        localId: account.uid,
        email: account.email,
        displayName: account.displayName ?? '',
        registered: true,
        ...sessionFields(session),
      };
    },
    sendOobCode: async (body) => {
      let email: string;
      if (body.requestType === 'VERIFY_EMAIL') email = await accounts.sendVerificationEmail(body.idToken);
      else if (body.requestType === 'PASSWORD_RESET') email = await accounts.sendPasswordReset(body.email);
      else throw authError('INVALID_REQ_TYPE', `Request type ${String(body.requestType)} is not offered`);
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    },
    update: async (body, at) => {
      if (body.oobCode !== undefined) {
        const account = accounts.applyVerifyCode(body.oobCode);
        return { kind: 'identitytoolkit#SetAccountInfoResponse', ...accounts.describe(account) };
      }
      const { account, session } = await accounts.updateProfile(body, at);
      return {
        kind: 'identitytoolkit#SetAccountInfoResponse',
        ...accounts.describe(account),
        ...(session ? sessionFields(session) : {}),
      };
    },
    resetPassword: async (body) => {
      if (body.newPassword === undefined) {
        const { account } = accounts.checkCode(body.oobCode, 'PASSWORD_RESET');
        return { kind: 'identitytoolkit#ResetPasswordResponse', email: account.email, requestType: 'PASSWORD_RESET' };
      }
      const account = await accounts.applyResetCode(body.oobCode, body.newPassword);
      return { kind: 'identitytoolkit#ResetPasswordResponse', email: account.email, requestType: 'PASSWORD_RESET' };
    },
    lookup: async (body) => {
      const { account } = await accounts.verifyIdToken(body.idToken);
      return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accounts.describe(account)] };
    },
    delete: async (body, at) => {
      await accounts.deleteAccount(body.idToken, at);
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    },
    signInWithIdp: async (body, at) => {
      if (typeof body.postBody !== 'string') throw authError('INVALID_IDP_RESPONSE', 'Missing postBody');
      const post = new URLSearchParams(body.postBody);
      const provider = post.get('providerId') ?? '';
      const idToken = post.get('id_token');
      const profile = await accounts.verifyIdpToken(provider, idToken, post.get('nonce') ?? undefined);
      const outcome = await accounts.signInWithIdp(profile, at);
      if ('needConfirmation' in outcome) {
        // The SDK turns this into auth/account-exists-with-different-credential.
        return {
          kind: 'identitytoolkit#VerifyAssertionResponse',
          needConfirmation: true,
          providerId: provider,
          federatedId: profile.providerUid,
          ...(profile.email ? { email: profile.email } : {}),
        };
      }
      const { account, session, isNewUser } = outcome;
      return {
        kind: 'identitytoolkit#VerifyAssertionResponse',
        federatedId: profile.providerUid,
        providerId: provider,
        localId: account.uid,
        ...(account.email ? { email: account.email } : {}),
        emailVerified: account.emailVerified,
        ...(account.displayName ? { displayName: account.displayName } : {}),
        oauthIdToken: idToken,
        rawUserInfo: JSON.stringify(profile.claims),
        isNewUser,
        ...sessionFields(session),
      };
    },
  };

  return [
    {
      method: 'POST',
      pattern: /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]+)$/,
      handle: async (req, res, [name]) => {
        const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
        if (!operation) throw authError('NOT_FOUND', `accounts:${name} is not offered by the local backend`, 404);
        sendJson(res, 200, await operation(await jsonBody(req), signInSeconds(ctx, req)));
      },
    },
    {
      method: 'POST',
      pattern: /^\/securetoken\.googleapis\.com\/v1\/token$/,
      handle: async (req, res) => {
        const body = await formOrJsonBody(req);
        if (body.grant_type !== 'refresh_token') throw authError('INVALID_GRANT_TYPE');
        const session = await accounts.refresh(body.refresh_token);
        sendJson(res, 200, {
          access_token: session.idToken,
          expires_in: session.expiresIn,
          token_type: 'Bearer',
          refresh_token: session.refreshToken,
          id_token: session.idToken,
          user_id: session.localId,
          project_id: ctx.settings.projectId,
        });
      },
    },
  ];
}
