import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Where the browser tests find the app. The ports and the build folder can be moved with
 * E2E_APP_PORT, E2E_API_PORT and E2E_DIST so that two runs on one machine do not collide.
 * The app reaches the identification service through the app server's /api path, so the
 * build does not depend on the service's port.
 */
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173);
export const E2E_API_PORT = Number(process.env.E2E_API_PORT ?? 18787);
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
export const E2E_API_URL = `http://127.0.0.1:${E2E_API_PORT}`;
/** The checkout this file belongs to. */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** The test build's folder as an absolute path; a relative E2E_DIST is taken from the checkout. */
export const E2E_DIST = path.resolve(ROOT, process.env.E2E_DIST ?? 'dist-e2e');
/** The base address built into the test app. */
export const E2E_API_BASE = '/api';
