/** At start: the manifest of the content folder into the catalogue tables, with what went wrong logged. */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db.ts';
import { importCatalogue, readManifest, type CollectionSource, type ImportSummary } from './manifest.ts';
import { catalogueRepository } from './repository.ts';

/** Null when there was no usable manifest: the catalogue then keeps the rows it has (none on a fresh database). */
export async function loadCatalogue(db: DB, contentDir: string, log: FastifyBaseLogger): Promise<ImportSummary | null> {
  const read = readManifest(contentDir);
  if (!read.ok) {
    const level = read.reason === 'missing' ? 'warn' : 'error';
    log[level]({ reason: read.reason, detail: read.detail }, '[catalogue] manifest not imported; the catalogue keeps its rows');
    return null;
  }
  for (const problem of read.problems) log.warn({ problem }, '[catalogue] manifest entry skipped');
  for (const file of missingFiles(contentDir, read.collections)) log.warn({ file }, '[catalogue] file named by the manifest is missing');
  const summary = await importCatalogue(db, read.collections);
  catalogueRepository(db).forgetPages();
  log.info(summary, '[catalogue] manifest imported');
  return summary;
}

function missingFiles(contentDir: string, collections: CollectionSource[]): string[] {
  const named = collections.flatMap((c) => [c.cover, ...c.items.flatMap((i) => [i.audio, i.segments])]);
  return named.filter((rel) => rel !== '' && !fs.existsSync(path.join(contentDir, rel)));
}
