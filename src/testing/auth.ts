// What the sign-in tests need from the local backend besides the SDK: the outbox with its links,
// and ID tokens from the stand-in Google and Apple pages.
import { LOCAL_BACKEND } from '#/platform/Settings';

export function adminHeaders(): Record<string, string> {
  const token = process.env.TRESSINE_ADMIN_TOKEN;
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export interface OutboxMail {
  kind: string;
  to: string;
  links: string[];
  /** Whether it was sent, or why not ("ERROR"). */
  state: string;
}

/** The mails sent to an address, newest first. */
export async function mailsTo(email: string): Promise<OutboxMail[]> {
  const res = await fetch(`${LOCAL_BACKEND.url}/--/admin/outbox?to=${encodeURIComponent(email)}`, {
    headers: adminHeaders(),
  });
  if (!res.ok) throw new Error(`outbox: ${res.status}`);
  return ((await res.json()) as { mails: OutboxMail[] }).mails;
}

/** Follows the link of the newest verification e-mail, as the user would in the browser. */
export async function followVerificationLink(email: string): Promise<void> {
  const mail = (await mailsTo(email)).find((m) => m.kind === 'verifyEmail');
  if (!mail?.links[0]) throw new Error(`no verification e-mail for ${email}`);
  const page = await fetch(mail.links[0]);
  if (!page.ok) throw new Error(`verification link: ${page.status}`);
}

/** An ID token from the backend's stand-in sign-in page, as the browser session would bring it back. */
export async function standInToken(provider: 'google' | 'apple', fields: Record<string, string>): Promise<string> {
  const res = await fetch(`${LOCAL_BACKEND.url}/--/oauth/${provider}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ redirect_uri: 'tressine://oauthredirect', action: 'continue', ...fields }).toString(),
    redirect: 'manual',
  });
  const location = res.headers.get('location');
  if (!location) throw new Error(`the stand-in page answered ${res.status}`);
  const token = new URLSearchParams(location.split('#')[1]).get('id_token');
  if (!token) throw new Error('the stand-in page gave no token');
  return token;
}
