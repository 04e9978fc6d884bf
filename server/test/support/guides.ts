// The shell blocks the guides mark with `<!-- guide: name -->`, for the tests that run them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root. */
export const REPOSITORY = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
);

/** Every `sh` block marked in a guide, by name, without the list item's indentation. */
export function guideBlocks(file: string): Map<string, string> {
  const text = fs.readFileSync(path.join(REPOSITORY, file), 'utf8');
  const blocks = new Map<string, string>();
  const marked = /<!-- guide: (\S+) -->\n\n( *)```sh\n([\s\S]*?)\n\2```/g;
  for (const [, name, indent, body] of text.matchAll(marked)) {
    if (!name || body === undefined) continue;
    const width = (indent ?? '').length;
    blocks.set(
      name,
      body
        .split('\n')
        .map((line) => line.slice(Math.min(width, line.length - line.trimStart().length)))
        .join('\n') + '\n',
    );
  }
  return blocks;
}
