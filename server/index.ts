import { startBackend } from './app';
import { isLoopback } from './settings';

// Starts the local backend with the settings of the environment.
startBackend()
  .then((backend) => {
    const { settings } = backend.ctx;
    console.log(`Tressine backend listening on ${backend.url}`);
    console.log(`Console: ${backend.url}/`);
    console.log(`Data folder: ${settings.dataDir}`);
    if (!isLoopback(settings.host) && !settings.adminToken) {
      console.warn('Bound beyond loopback without TRESSINE_ADMIN_TOKEN: the console refuses every request.');
    }
    const stop = () => {
      void backend.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((e) => {
    console.error('Backend failed to start:', e);
    process.exit(1);
  });
