// Copies the web build into the Android project and regenerates what Capacitor keeps out of git
// (the copied web assets, its config files, the Cordova plugin project), plus the debug builds'
// network-security configuration for the identification service's address.
// Usage: npm run android:sync [-- <project root>] (default: this checkout). Run `npm run build` first.
// The Capacitor command-line tool needs Node 22 or later while the project stays on Node 20, so
// only the tool runs on a Node 22 fetched by npx.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../capacitor.config';
import { debugNetworkSecurityConfig } from './androidNetworkSecurity';
import { BUILD_DEFAULTS, settingOr } from '../src/config/buildDefaults';

export const CLI_NODE = 'node@22.24.0';
const checkout = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(process.argv[2] ?? checkout);
const webDir = capacitorConfig.webDir ?? 'dist';

if (!existsSync(path.join(root, webDir, 'index.html'))) {
  console.error(`android:sync: ${webDir}/ has no build; run \`npm run build\` first.`);
  process.exit(1);
}
const result = spawnSync(
  'npx',
  [
    '-y',
    CLI_NODE,
    path.join(checkout, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
    'sync',
    'android',
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } },
);
if (result.status !== 0) process.exit(result.status ?? 1);

const apiBaseUrl = settingOr(process.env.VITE_API_BASE_URL, BUILD_DEFAULTS.apiBaseUrl);
const xmlDir = path.join(root, 'android/app/src/debug/res/xml');
mkdirSync(xmlDir, { recursive: true });
writeFileSync(path.join(xmlDir, 'network_security_config.xml'), debugNetworkSecurityConfig(apiBaseUrl));
