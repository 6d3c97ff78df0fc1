/** Fixed addresses of the browser tests: the API address is built into the app. */
export const E2E_APP_PORT = 14173;
export const E2E_API_PORT = 18787;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
export const E2E_API_URL = `http://127.0.0.1:${E2E_API_PORT}`;
export const E2E_DIST = 'dist-e2e';
