/**
 * What the private file system does, whatever backend is installed: the cases run through
 * the module's own operations, so the path rules are part of what they check. Every case
 * works below "_doc/contract", which it empties first.
 */
import { holds, rejectionName, same, type ContractCase } from '../contract';
import {
  copyEntry,
  getDirectory,
  getMetadata,
  listDirectory,
  openFileWriter,
  readFile,
  readText,
  removeEntry,
  resolveEntry,
  writeFile,
} from '.';

const ROOT = '_doc/contract';

/**
 * Clears what an earlier case or run may have left in the backend. The lookup comes first because
 * removing a missing entry rejects with NotFoundError. ROOT is not created again here, so each
 * case starts with a writeFile, which makes the missing parents.
 */
async function fresh(): Promise<void> {
  if (await resolveEntry(ROOT)) await removeEntry(ROOT, { recursive: true });
}

/**
 * A listing comes in whatever order the file system gives, so it is sorted before it is compared.
 */
const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

/** The cases take no subject: they use whichever backend the caller installed. */
export const fileSystemContract: ContractCase<void>[] = [
  {
    name: 'writes text and bytes, creating parents, and reads them back',
    async run() {
      await fresh();
      await writeFile(`${ROOT}/a/b/note.json`, '{"t":"你好"}');
      // 250 cannot occur in valid UTF-8, so these bytes would not survive being handled as text on
      // the way in or out.
      await writeFile(`${ROOT}/a/bytes.bin`, new Uint8Array([1, 2, 3, 250]));
      same(await readText(`${ROOT}/a/b/note.json`), '{"t":"你好"}', 'text');
      same([...new Uint8Array(await (await readFile(`${ROOT}/a/bytes.bin`)).arrayBuffer())], [1, 2, 3, 250], 'bytes');
      same((await listDirectory(`${ROOT}/a`)).sort(byName), [
        { name: 'b', kind: 'directory' },
        { name: 'bytes.bin', kind: 'file' },
      ], 'listing');
    },
  },
  {
    name: 'replaces a file and reports its size and change time',
    async run() {
      await fresh();
      await writeFile(`${ROOT}/f.txt`, 'a much longer first text');
      // Shorter than the first text, so any leftover of the old content would show in the text and
      // in the size of 5.
      await writeFile(`${ROOT}/f.txt`, 'short');
      same(await readText(`${ROOT}/f.txt`), 'short', 'content');
      const meta = await getMetadata(`${ROOT}/f.txt`);
      // The change time differs from run to run, so it is left out here and only checked to be
      // above 0; a directory reports exactly 0.
      same(meta && { size: meta.size, isDirectory: meta.isDirectory }, { size: 5, isDirectory: false }, 'file metadata');
      holds((meta?.modifiedMs ?? 0) > 0, 'a change time');
      same(await getMetadata(ROOT), { size: 0, isDirectory: true, modifiedMs: 0 }, 'directory metadata');
      same(await getMetadata(`${ROOT}/none.txt`), null, 'missing metadata');
    },
  },
  {
    name: 'copies a file, and moves one onto an existing name',
    async run() {
      await fresh();
      await writeFile(`${ROOT}/src.txt`, 'one');
      // Besides giving the move a name to collide with, this creates the out directory, which
      // copyEntry expects to exist and does not make itself.
      await writeFile(`${ROOT}/out/dst.txt`, 'old');
      await copyEntry(`${ROOT}/src.txt`, `${ROOT}/out`, 'copy.txt');
      same(await readText(`${ROOT}/src.txt`), 'one', 'source after copy');
      same(await readText(`${ROOT}/out/copy.txt`), 'one', 'copy');
      // There are two routes to this result. With a working moveFile, the old dst.txt is removed
      // and the source moved in; without one, the content is written over dst.txt and the source
      // removed. Both must leave the same state.
      const moved = await copyEntry(`${ROOT}/src.txt`, `${ROOT}/out`, 'dst.txt', { move: true });
      same(moved, { kind: 'file', name: 'dst.txt', path: `${ROOT}/out/dst.txt` }, 'moved entry');
      same(await readText(`${ROOT}/out/dst.txt`), 'one', 'moved content');
      same(await resolveEntry(`${ROOT}/src.txt`), null, 'source after move');
    },
  },
  {
    name: 'resolves entries by kind and nothing where nothing is',
    async run() {
      await fresh();
      await writeFile(`${ROOT}/d/f.txt`, 'x');
      same(await resolveEntry(`${ROOT}/d`), { kind: 'directory', name: 'd', path: `${ROOT}/d` }, 'directory');
      same(await resolveEntry(`${ROOT}/d/f.txt`), { kind: 'file', name: 'f.txt', path: `${ROOT}/d/f.txt` }, 'file');
      same(await resolveEntry(`${ROOT}/d/none`), null, 'missing');
      // The parent of this path is a file, which kindOf answers with null instead of rejecting
      // with TypeMismatchError.
      same(await resolveEntry(`${ROOT}/d/f.txt/below`), null, 'below a file');
      same(await listDirectory(`${ROOT}/none`), [], 'listing a missing directory');
    },
  },
  {
    name: 'refuses to remove a non-empty directory unless recursive',
    async run() {
      await fresh();
      await writeFile(`${ROOT}/d/e/f.txt`, 'x');
      same(await rejectionName(() => removeEntry(`${ROOT}/d`), 'plain remove'), 'InvalidModificationError', 'refusal');
      // A refused removal must leave the whole tree as it was, nested files included.
      same(await readText(`${ROOT}/d/e/f.txt`), 'x', 'content after the refusal');
      await removeEntry(`${ROOT}/d`, { recursive: true });
      same(await resolveEntry(`${ROOT}/d`), null, 'after recursive remove');
    },
  },
  {
    name: 'names the failure of a missing entry and of a wrong kind',
    async run() {
      await fresh();
      await writeFile(`${ROOT}/f.txt`, 'x');
      same(await rejectionName(() => readText(`${ROOT}/none.txt`), 'missing file'), 'NotFoundError', 'missing file');
      same(await rejectionName(() => getDirectory(`${ROOT}/none`), 'missing directory'), 'NotFoundError', 'missing directory');
      same(await rejectionName(() => readText(ROOT), 'directory read as a file'), 'TypeMismatchError', 'directory as file');
      // writeFile creates missing parents first, and that step meets f.txt where it needs a
      // directory. It must fail there and not replace the file.
      same(await rejectionName(() => writeFile(`${ROOT}/f.txt/g.txt`, 'y'), 'file used as a directory'), 'TypeMismatchError', 'file as directory');
      // The path splits into ".." and "x", and parsePath throws on the first piece, so this name
      // comes from the path rules before the backend is asked to read anything.
      same(await rejectionName(() => readText('_doc/../x'), 'a climbing path'), 'TypeError', 'invalid name');
    },
  },
  {
    name: 'shows what a writer wrote only once it is closed, and nothing after an abort',
    async run() {
      await fresh();
      await writeFile(`${ROOT}/w.txt`, 'old');
      const writer = await openFileWriter(`${ROOT}/w.txt`);
      await writer.write(new TextEncoder().encode('new '));
      await writer.write(new TextEncoder().encode('text'));
      // Reading while the writer is open must give the old content, although both chunks have
      // already been accepted.
      same(await readText(`${ROOT}/w.txt`), 'old', 'before close');
      await writer.close();
      same(await readText(`${ROOT}/w.txt`), 'new text', 'after close');
      const dropped = await openFileWriter(`${ROOT}/w.txt`);
      await dropped.write(new TextEncoder().encode('lost'));
      await dropped.abort();
      same(await readText(`${ROOT}/w.txt`), 'new text', 'after abort');
      // The directory "fresh" does not exist yet, so this also covers openFileWriter creating
      // parents and a file that had no earlier content.
      const fresher = await openFileWriter(`${ROOT}/fresh/n.txt`);
      await fresher.write(new TextEncoder().encode('made'));
      await fresher.close();
      same(await readText(`${ROOT}/fresh/n.txt`), 'made', 'a new file through a writer');
    },
  },
];
