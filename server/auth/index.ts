import { registerFeature } from '../app';
import { actionRoutes } from './pages';
import { idpRoutes } from './idp';
import { protocolRoutes } from './protocol';

// Accounts: the identity protocol, the pages of the e-mail links and the Google and Apple stand-ins.
registerFeature((ctx) => [...protocolRoutes(ctx), ...actionRoutes(ctx), ...idpRoutes(ctx)]);
