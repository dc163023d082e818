/**
 * The content as the running server answers it: every collection of the catalogue with its
 * items, and each item's sentence document. Read over the API the app itself uses.
 */

export interface ServedWord {
  word: string;
  start: number;
  end: number;
}

export interface ServedSegment {
  start: number;
  end: number;
  sentence: string;
  words?: ServedWord[];
}

export interface ServedItem {
  id: number;
  collectionId: number;
  contentUrl: string;
  segments: ServedSegment[];
}

export interface ServedCollection {
  id: number;
  items: ServedItem[];
}

export async function readServedCatalogue(baseUrl: string, access: string): Promise<ServedCollection[]> {
  const headers = { Authorization: `Bearer ${access}` };
  const page = (await (await fetch(`${baseUrl}/api/media_collection/`, { headers })).json()) as {
    results: { data: { id: number }[] };
  };
  const collections: ServedCollection[] = [];
  for (const { id } of page.results.data) {
    const answer = (await (await fetch(`${baseUrl}/api/media/by-collection/${id}/`, { headers })).json()) as {
      data: { media_list: { id: number; json_url: string; content_url: string }[] };
    };
    const items: ServedItem[] = [];
    for (const m of answer.data.media_list) {
      const doc = (await (await fetch(m.json_url)).json()) as { segments: ServedSegment[] };
      items.push({ id: m.id, collectionId: id, contentUrl: m.content_url, segments: doc.segments });
    }
    collections.push({ id, items });
  }
  return collections;
}
