import type { Feature } from '../context';
import { idpRoutes } from './idp';
import { actionRoutes } from './pages';
import { protocolRoutes } from './protocol';

// Accounts: the identity protocol, the pages of the e-mail links and the Google and Apple stand-ins.
export const authFeature: Feature = (ctx) => [...protocolRoutes(ctx), ...actionRoutes(ctx), ...idpRoutes(ctx)];
