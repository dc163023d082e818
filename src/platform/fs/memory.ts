/** A file system held in memory: the twin of the browser's, for tests. */
import { fsError, joinPath, type FileSystemBackend } from './types';

/**
 * Names live in the parent's map, not in the node, and the map's insertion order is the order
 * `list` reports.
 */
type MemoryNode =
  | { kind: 'directory'; children: Map<string, MemoryNode> }
  | { kind: 'file'; data: Blob; modifiedMs: number };

export interface MemoryFileSystem extends FileSystemBackend {
  /** Makes the next operations of `op` fail with an error of that name (tests of failure paths). */
  failNext(op: keyof FileSystemBackend, name: string, times?: number): void;
  /** Every file path in stored form, sorted (for assertions). */
  allFiles(): string[];
}

/** A file system held in memory, with the same rules and error names as the real one. */
export function createMemoryFileSystem(clock: () => number = Date.now): MemoryFileSystem {
  const top: MemoryNode = { kind: 'directory', children: new Map() };
  const failures = new Map<string, { name: string; times: number }>();

  // Throws a planned failure and counts it down. With `times` 2, the first call leaves 1 and
  // throws, the second removes the plan and throws, and the third passes.
  const check = (op: string) => {
    const f = failures.get(op);
    if (!f) return;
    if (--f.times <= 0) failures.delete(op);
    throw fsError(f.name, `${op} failed`);
  };
  // Answers null both for a missing piece and for a file standing where a directory is needed; no
  // pieces at all give the root.
  const walk = (parts: string[]): MemoryNode | null => {
    let node: MemoryNode = top;
    for (const p of parts) {
      if (node.kind !== 'directory') return null;
      const next = node.children.get(p);
      if (!next) return null;
      node = next;
    }
    return node;
  };
  // Hands out the live map of children, not a copy: `put` and `remove` change the tree through it.
  const dirAt = (parts: string[], create = false): Map<string, MemoryNode> => {
    let node: MemoryNode = top;
    for (const p of parts) {
      if (node.kind !== 'directory') throw fsError('TypeMismatchError', `not a directory: ${p}`);
      let next = node.children.get(p);
      if (!next) {
        if (!create) throw fsError('NotFoundError', `no such directory: ${p}`);
        next = { kind: 'directory', children: new Map() };
        node.children.set(p, next);
      }
      node = next;
    }
    // The check in the loop sees only nodes that still have a piece below them, so a file as the
    // last piece is caught here.
    if (node.kind !== 'directory') throw fsError('TypeMismatchError', 'not a directory');
    return node.children;
  };
  const fileAt = (parts: string[]): Extract<MemoryNode, { kind: 'file' }> => {
    const node = walk(parts.slice(0, -1));
    if (!node || node.kind !== 'directory') throw fsError('NotFoundError', 'no such directory');
    // With no pieces the node is the root itself, which the kind check below then rejects as not a
    // file.
    const f = parts.length ? node.children.get(parts[parts.length - 1]) : node;
    if (!f) throw fsError('NotFoundError', `no such file: ${parts.join('/')}`);
    if (f.kind !== 'file') throw fsError('TypeMismatchError', 'not a file');
    return f;
  };
  // Stores a new node with a fresh change time instead of altering the old one. The parent must
  // exist already, as `dirAt` is called without `create`.
  const put = (parts: string[], data: Blob) => {
    if (parts.length === 0) throw fsError('TypeMismatchError', 'the root is a directory');
    const parent = dirAt(parts.slice(0, -1));
    const name = parts[parts.length - 1];
    // Without this check, setting the name would replace the directory and lose everything below
    // it.
    if (parent.get(name)?.kind === 'directory') throw fsError('TypeMismatchError', `a directory: ${name}`);
    parent.set(name, { kind: 'file', data, modifiedMs: clock() });
  };

  return {
    failNext(op, name, times = 1) {
      // One plan is kept per operation, so a second call for the same `op` replaces the first.
      failures.set(op, { name, times });
    },
    allFiles() {
      const out: string[] = [];
      const visit = (node: MemoryNode, parts: string[]) => {
        if (node.kind === 'file') out.push(joinPath(parts));
        else for (const [n, child] of node.children) visit(child, [...parts, n]);
      };
      visit(top, []);
      return out.sort();
    },
    async kindOf(parts) {
      check('kindOf');
      return walk(parts)?.kind ?? null;
    },
    async ensureDirectory(parts, create) {
      check('ensureDirectory');
      dirAt(parts, create);
    },
    async list(parts) {
      check('list');
      return [...dirAt(parts)].map(([name, node]) => ({ name, kind: node.kind }));
    },
    async readFile(parts) {
      check('readFile');
      const f = fileAt(parts);
      // Wraps the stored data in a new File on each read, so one read earlier keeps its content
      // when the path is later replaced.
      return new File([f.data], parts[parts.length - 1], { lastModified: f.modifiedMs });
    },
    async writeFile(parts, data) {
      check('writeFile');
      put(parts, data);
    },
    async openWriter(parts) {
      check('openWriter');
      // Like the real writable: an empty file exists from the start, content lands on close.
      const existing = walk(parts);
      if (!existing) put(parts, new Blob([]));
      else if (existing.kind !== 'file') throw fsError('TypeMismatchError', 'not a file');
      const chunks: Uint8Array[] = [];
      let done = false;
      const guard = () => {
        if (done) throw fsError('TypeError', 'writer is closed');
      };
      return {
        async write(chunk) {
          guard();
          check('write');
          // Copies the bytes, so a caller may reuse its buffer for the next chunk without changing
          // what was already written.
          chunks.push(chunk.slice());
        },
        async close() {
          guard();
          // Set before storing, so the writer counts as closed even if `put` throws, for instance
          // because the parent directory was removed meanwhile.
          done = true;
          put(parts, new Blob(chunks as BlobPart[]));
        },
        async abort() {
          // The collected chunks are simply never stored. There is no guard here, so aborting
          // twice or after a close does nothing.
          done = true;
        },
      };
    },
    async remove(parts, recursive) {
      check('remove');
      // Must come first: the root has no name and no parent to delete it from.
      if (parts.length === 0) throw fsError('InvalidModificationError', 'the root cannot be removed');
      const parent = dirAt(parts.slice(0, -1));
      const name = parts[parts.length - 1];
      const node = parent.get(name);
      if (!node) throw fsError('NotFoundError', `no such entry: ${name}`);
      // An empty directory can go without `recursive`; only one with children needs it.
      if (node.kind === 'directory' && node.children.size > 0 && !recursive) {
        throw fsError('InvalidModificationError', `directory not empty: ${name}`);
      }
      // Dropping this single entry detaches the whole subtree.
      parent.delete(name);
    },
  };
}
