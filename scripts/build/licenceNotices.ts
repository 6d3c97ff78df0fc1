/**
 * Writes third-party-notices.txt into the build: for every package whose code, styles or fonts
 * went into the bundles (the page's and the workers'), its name, version, licence and the
 * licence text it ships, as those licences ask their notices to travel with the program.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const NOTICES_FILE = 'third-party-notices.txt';

interface PackageNotice {
  name: string;
  version: string;
  licence: string;
  text: string;
}

/** The package folder that holds a bundled module (the innermost node_modules entry), if any. */
export function packageDirOf(moduleId: string): string | undefined {
  const id = moduleId.replace(/^\0/, '').split('?')[0].split(path.sep).join('/');
  const at = id.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const rest = id.slice(at + '/node_modules/'.length).split('/');
  const nameParts = rest[0].startsWith('@') ? 2 : 1;
  if (rest.length < nameParts) return undefined;
  return id.slice(0, at + '/node_modules/'.length) + rest.slice(0, nameParts).join('/');
}

const LICENCE_FILE = /^(licen[cs]e|copying|notice|ofl)([.-].*)?$/i;

function readNotice(dir: string): PackageNotice | undefined {
  const manifestPath = path.join(dir, 'package.json');
  if (!existsSync(manifestPath)) return undefined;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    name?: string;
    version?: string;
    license?: string | { type?: string };
    author?: string | { name?: string };
  };
  const licence =
    typeof manifest.license === 'string' ? manifest.license : (manifest.license?.type ?? 'UNKNOWN');
  const files = readdirSync(dir)
    .filter((file) => LICENCE_FILE.test(file))
    .sort();
  const texts = files.map((file) => readFileSync(path.join(dir, file), 'utf8').trim());
  const author = typeof manifest.author === 'string' ? manifest.author : manifest.author?.name;
  return {
    name: manifest.name ?? path.basename(dir),
    version: manifest.version ?? '',
    licence,
    text:
      texts.length > 0
        ? texts.join('\n\n')
        : `${licence} licence${author ? `, by ${author}` : ''} (no licence file shipped).`,
  };
}

export function noticesText(packageDirs: Iterable<string>): string {
  const notices = [...new Set(packageDirs)]
    .map(readNotice)
    .filter((notice): notice is PackageNotice => notice !== undefined)
    .sort((a, b) => a.name.localeCompare(b.name));
  const rule = '-'.repeat(40);
  const header = [
    'Varnolt includes the following third-party software and fonts.',
    'Each is listed with its version, its licence and the licence text it ships.',
    '',
  ];
  const body = notices.map((notice) =>
    [rule, `${notice.name} ${notice.version}`, `Licence: ${notice.licence}`, '', notice.text, ''].join('\n'),
  );
  return [...header, ...body].join('\n');
}

/**
 * One collector for the page's build and the workers' builds: the workers are bundled while the
 * page's modules are transformed, so they have all been seen when the page's bundle is written.
 */
export function licenceNotices(): { page: Plugin; worker: () => Plugin } {
  const seen = new Set<string>();
  const collect = (bundle: Record<string, { type: string; moduleIds?: string[] }>): void => {
    for (const output of Object.values(bundle)) {
      for (const id of output.type === 'chunk' ? (output.moduleIds ?? []) : []) {
        const dir = packageDirOf(id);
        if (dir) seen.add(dir);
      }
    }
  };
  return {
    page: {
      name: 'varnolt-licence-notices',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(bundle as unknown as Record<string, { type: string; moduleIds?: string[] }>);
        this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: noticesText(seen) });
      },
    },
    worker: () => ({
      name: 'varnolt-licence-notices-worker',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(bundle as unknown as Record<string, { type: string; moduleIds?: string[] }>);
      },
    }),
  };
}
