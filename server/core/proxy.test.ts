// Forwarding headers count only from the proxies the backend was told to trust, and then only for
// what those proxies add themselves.
import type { IncomingMessage } from 'node:http';

import { parseTrustedProxies, sourceOf, trustedProxies, type RequestSource } from './proxy';

function request(peer: string, headers: Record<string, string | string[]> = {}): IncomingMessage {
  return { socket: { remoteAddress: peer }, headers } as unknown as IncomingMessage;
}

const local = trustedProxies(parseTrustedProxies('127.0.0.1, ::1'));
const internal = trustedProxies(parseTrustedProxies('127.0.0.1,10.0.0.0/8'));
const none = trustedProxies([]);

const VIA_HTTPS = { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'https' };

// Label, socket peer, headers, proxies trusted, then the source: address, secure, unvouched.
test.each<[string, string, Record<string, string | string[]>, typeof local, string, boolean, boolean]>([
  ['a direct request', '192.0.2.7', {}, local, '192.0.2.7', false, false],
  ['the local proxy, for a client over HTTPS', '127.0.0.1', VIA_HTTPS, local, '203.0.113.9', true, false],
  ['the local proxy on an IPv6 socket', '::ffff:127.0.0.1', VIA_HTTPS, local, '203.0.113.9', true, false],
  [
    'a client that wrote its own X-Forwarded-For before the proxy added the real one',
    '127.0.0.1',
    { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' },
    local,
    '203.0.113.9',
    false,
    false,
  ],
  [
    'two trusted proxies in a row',
    '10.0.0.5',
    { 'x-forwarded-for': ['198.51.100.1, 203.0.113.9', '10.0.0.7'] },
    internal,
    '203.0.113.9',
    false,
    false,
  ],
  [
    'a trusted proxy forwarding something that is no address',
    '127.0.0.1',
    { 'x-forwarded-for': 'unknown' },
    local,
    '',
    false,
    false,
  ],
  ['a trusted proxy on this machine that forwards nothing', '127.0.0.1', {}, local, '127.0.0.1', false, false],
  [
    'an untrusted sender claiming loopback and HTTPS',
    '192.0.2.7',
    { 'x-forwarded-for': '127.0.0.1', 'x-forwarded-proto': 'https' },
    local,
    '192.0.2.7',
    false,
    true,
  ],
  [
    'a proxy on this machine nobody declared',
    '127.0.0.1',
    { 'x-forwarded-for': '203.0.113.9' },
    none,
    '127.0.0.1',
    false,
    true,
  ],
  [
    'the standard Forwarded header, undeclared',
    '127.0.0.1',
    { forwarded: 'for=203.0.113.9' },
    none,
    '127.0.0.1',
    false,
    true,
  ],
])('%s', (_label, peer, headers, trusted, address, secure, unvouched) => {
  const expected: RequestSource = { address, secure, unvouched };
  expect(sourceOf(request(peer, headers), trusted)).toEqual(expected);
});

test.each([['localhost'], ['10.0.0.0/33'], ['10.0.0.0/8/8'], ['::1/129'], ['10.0.0.0/x']])(
  'TRESSINE_TRUSTED_PROXIES refuses %s',
  (entry) => {
    expect(() => parseTrustedProxies(`127.0.0.1,${entry}`)).toThrow(
      `TRESSINE_TRUSTED_PROXIES must list addresses or subnets (10.0.0.0/8), got "${entry}"`,
    );
  },
);
