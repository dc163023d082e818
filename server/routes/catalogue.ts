/**
 * The catalogue: collection pages with filters, a collection's media list, one media item.
 * The manifest of the content folder is imported when the routes register, that is at start.
 */
import type { FastifyInstance } from 'fastify';
import { parseListFilters } from '../catalogue/filters.ts';
import { loadCatalogue } from '../catalogue/load-catalogue.ts';
import { collectionRecord, glossaryOf, mediaRecord, publicBase, type MediaRecord } from '../catalogue/records.ts';
import { parseId, refuse } from '../catalogue/refusals.ts';
import { catalogueRepository } from '../catalogue/repository.ts';
import { MAX_SEARCH_LENGTH, SEARCH_TOO_LONG, normaliseSearchText, searchLength } from '../catalogue/search.ts';
import { byCollectionSchema, collectionListSchema, mediaDetailSchema } from '../catalogue/schemas.ts';

interface ListQuery {
  page: string;
  difficulty?: string;
  category_id?: string;
  search?: string;
}

export async function registerCatalogueRoutes(api: FastifyInstance): Promise<void> {
  await loadCatalogue(api.db, api.settings.contentDir, api.log);
  const repo = catalogueRepository(api.db);

  api.get<{ Querystring: ListQuery }>('/media_collection/', { schema: collectionListSchema }, async (request, reply) => {
    const search = normaliseSearchText(request.query.search);
    if (searchLength(search) > MAX_SEARCH_LENGTH) return reply.code(400).send({ error: SEARCH_TOO_LONG });
    const filters = parseListFilters(request.query);
    if (filters.matchesNothing) return { results: { data: [] }, count: 0 };
    const query = { ...filters, page: Number(request.query.page) };
    // An empty search is the plain list.
    const { rows, count } = search ? await repo.searchCollections({ ...query, text: search }) : await repo.listCollections(query);
    const base = publicBase(request);
    return { results: { data: rows.map((row) => collectionRecord(row, base, api.settings.contentDir)) }, count };
  });

  api.get<{ Params: { collection_id: string }; Querystring: { media_id?: string } }>(
    '/media/by-collection/:collection_id/',
    { schema: byCollectionSchema },
    async (request, reply) => {
      const collectionId = parseId(request.params.collection_id);
      const collection = collectionId === null ? undefined : await repo.findCollection(collectionId);
      if (!collection) return refuse(reply, 'COLLECTION_NOT_FOUND', { collection_id: request.params.collection_id });
      const base = publicBase(request);
      const mediaList = (await repo.listMedia(collection.id)).map((row) => mediaRecord(row, base));
      const collectionInfo = collectionRecord(collection, base, api.settings.contentDir);
      const asked = request.query.media_id;
      let target: MediaRecord | null = mediaList[0] ?? null;
      if (asked !== undefined && asked !== '') {
        const mediaId = parseId(asked);
        target = mediaList.find((item) => item.id === mediaId) ?? null;
        if (!target) {
          // The app asks again without the id when it came from its history; the list lets it show the collection meanwhile.
          return refuse(
            reply,
            'MEDIA_NOT_FOUND',
            { media_id: asked, collection_id: collection.id },
            { media_list: mediaList, collection_info: collectionInfo },
          );
        }
      }
      return {
        data: {
          media_list: mediaList,
          target_media: target,
          collection_info: collectionInfo,
          difficult_words: glossaryOf(collection),
        },
      };
    },
  );

  // A flat body: one reader takes the whole body as the item, another reads `data` only when it is an object.
  api.get<{ Params: { media_id: string } }>('/media/:media_id/', { schema: mediaDetailSchema }, async (request, reply) => {
    const mediaId = parseId(request.params.media_id);
    const row = mediaId === null ? undefined : await repo.findMedia(mediaId);
    if (!row) return refuse(reply, 'MEDIA_NOT_FOUND', { media_id: request.params.media_id });
    return mediaRecord(row, publicBase(request));
  });
}
