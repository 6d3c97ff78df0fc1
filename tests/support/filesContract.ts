import type { FilesService } from '../../src/platform/types';

/**
 * What `exists` answers for files, folders and missing paths, on any platform's files service.
 * Self-contained (no imports at run time), so a browser test can run its source in the page.
 */
export async function existsAnswers(files: FilesService): Promise<Record<string, boolean>> {
  const documents = await files.directory('documents');
  await files.mkdirs(`${documents}/contract/empty`);
  await files.mkdirs(`${documents}/contract/full`);
  await files.writeText(`${documents}/contract/full/note.txt`, 'x');
  const answers: Record<string, boolean> = {};
  const cases: [string, string][] = [
    ['a file', `${documents}/contract/full/note.txt`],
    ['an empty folder', `${documents}/contract/empty`],
    ['a folder with files', `${documents}/contract/full`],
    ['an app directory', documents],
    ['a missing file', `${documents}/contract/full/missing.txt`],
    ['a missing folder', `${documents}/contract/missing`],
    ['under a missing folder', `${documents}/contract/missing/note.txt`],
    ['under a file', `${documents}/contract/full/note.txt/inner`],
  ];
  for (const [what, path] of cases) answers[what] = await files.exists(path);
  await files.deleteDirectory(`${documents}/contract`);
  answers['a removed folder'] = await files.exists(`${documents}/contract`);
  return answers;
}

export const EXISTS_EXPECTED: Record<string, boolean> = {
  'a file': true,
  'an empty folder': true,
  'a folder with files': true,
  'an app directory': true,
  'a missing file': false,
  'a missing folder': false,
  'under a missing folder': false,
  'under a file': false,
  'a removed folder': false,
};
