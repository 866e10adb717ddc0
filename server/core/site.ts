// How people reach the backend: through a proxy at its public address (TRESSINE_PUBLIC_URL), or at
// the address it listens on. Every link the backend builds starts with `url`; what a request says
// about itself (its Host header, forwarding headers from an untrusted sender) never makes an address.
import type { IncomingMessage } from 'node:http';

import { addressKey } from './client';
import { crossOrigin } from './guards';
import { sourceOf, trustedProxies, type TrustedProxies } from './proxy';
import { hostName, isLoopback, type BackendSettings } from './settings';

export class Site {
  /** The base URL of every link: the public address, else the one the backend listens on. */
  readonly url: string;
  private readonly publicUrl: string | undefined;
  private readonly trusted: TrustedProxies;
  private readonly boundToLoopback: boolean;

  constructor(settings: Pick<BackendSettings, 'host' | 'publicUrl' | 'trustedProxies'>, listening: string) {
    this.publicUrl = settings.publicUrl;
    this.url = settings.publicUrl ?? listening;
    this.trusted = trustedProxies(settings.trustedProxies);
    this.boundToLoopback = isLoopback(settings.host);
  }

  /**
   * Bound to loopback, the backend answers the console only to this machine's own names and to the
   * public address's host, so that a page whose domain was rebound to 127.0.0.1 never reaches it.
   * Beyond loopback the phone's address is whatever the network gave the computer.
   */
  knownHost(req: IncomingMessage): boolean {
    if (!this.boundToLoopback) return true;
    const host = (req.headers.host ?? '').toLowerCase();
    return isLoopback(hostName(host)) || (this.publicUrl !== undefined && host === new URL(this.publicUrl).host);
  }

  /**
   * The origin a client reached the backend at, for an address only that client goes on with (the
   * rest of its own resumable upload): the public address behind a proxy, else the host the request
   * named, which it may be reaching over the network; a malformed host gets the backend's own address.
   */
  originOf(req: IncomingMessage): string {
    if (this.publicUrl) return this.publicUrl;
    const host = req.headers.host ?? '';
    return /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(host) ? `http://${host}` : this.url;
  }

  /** True when the request comes from a page of another origin than the backend's own. */
  readonly isCrossOrigin = (req: IncomingMessage): boolean => crossOrigin(req, this.publicUrl);

  /** Cookies are marked Secure behind HTTPS: a public address of https, or a trusted proxy saying so. */
  secure(req: IncomingMessage): boolean {
    return this.publicUrl?.startsWith('https:') === true || sourceOf(req, this.trusted).secure;
  }

  /** Whom a quota per client address counts a request against: the client as the trusted proxies name it. */
  clientAddress(req: IncomingMessage): string {
    return addressKey(sourceOf(req, this.trusted).address);
  }

  /** The request comes from this machine: from loopback, with no proxy between that is not vouched for. */
  fromThisMachine(req: IncomingMessage): boolean {
    const source = sourceOf(req, this.trusted);
    return !source.unvouched && isLoopback(source.address.replace(/^::ffff:/, ''));
  }
}
