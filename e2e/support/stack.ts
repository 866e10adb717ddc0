// Addresses of the stack the browser tests run against: a fresh local backend and the exported web build.
export const E2E_BACKEND_PORT = Number(process.env.TRESSINE_E2E_BACKEND_PORT ?? 9501);
export const E2E_WEB_PORT = Number(process.env.TRESSINE_E2E_WEB_PORT ?? 9510);
export const E2E_BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
export const E2E_WEB_URL = `http://127.0.0.1:${E2E_WEB_PORT}`;
