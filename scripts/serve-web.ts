// Serves an exported web build (dist/, or the folder named) on loopback as `npm run serve` serves
// it: hashed files cached for a year, the page checked again at each load, every address of the app
// answered with the page. The browser tests' web app.
import path from 'node:path';

import { webAppServer } from '../server/web/static';

const root = path.resolve(process.argv[2] ?? 'dist');
const port = Number(process.env.TRESSINE_WEB_PORT ?? 9510);
const host = process.env.TRESSINE_WEB_HOST ?? '127.0.0.1';

webAppServer(root).listen(port, host, () => console.log(`Web build served on http://${host}:${port}`));
