import { registerFeature } from './app';
import { sendJson } from './http';

registerFeature(() => [
  { method: 'GET', pattern: /^\/healthz$/, handle: (_req, res) => sendJson(res, 200, { ok: true }) },
]);
