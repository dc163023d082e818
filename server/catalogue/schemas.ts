/** Request and answer shapes of the catalogue paths. Answers list their fields, so nothing internal leaves. */

const collection = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    collection_title: { type: 'string' },
    description: { type: 'string' },
    icon_url: { type: 'string' },
    card_icon_url: { type: 'string' },
    difficulty: { type: 'string' },
    category_id: { type: 'integer' },
    visit_num: { type: 'integer' },
  },
} as const;

const media = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    media_title: { type: 'string' },
    title_cn: { type: 'string' },
    difficulty: { type: 'string' },
    duration: { type: 'number' },
    sentence_count: { type: 'integer' },
    visit_num: { type: 'integer' },
    json_url: { type: 'string' },
    content_url: { type: 'string' },
    collection_id: { type: 'integer' },
    updated_at: { type: 'string' },
  },
} as const;

const refusal = {
  type: 'object',
  required: ['error_code', 'error_data', 'error'],
  properties: {
    error_code: { type: 'string' },
    error_data: { type: 'object', additionalProperties: true },
    error: { type: 'string' },
    data: {
      type: 'object',
      properties: { media_list: { type: 'array', items: media }, collection_info: collection },
    },
  },
} as const;

/** Free text filters: a value we do not know gives an empty page rather than an error. */
const filterText = { type: 'string', maxLength: 32 } as const;

export const collectionListSchema = {
  querystring: {
    type: 'object',
    properties: {
      // Plain digits only, 1 to 100000: number coercion would take "1e3", "0x10" or "Infinity".
      page: { type: 'string', pattern: '^(?:[1-9][0-9]{0,4}|100000)$', default: '1' },
      difficulty: filterText,
      category_id: filterText,
      // The route refuses a search longer than its limit with a message of its own; this only bounds the work.
      search: { type: 'string', maxLength: 1000 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['results', 'count'],
      properties: {
        results: { type: 'object', properties: { data: { type: 'array', items: collection } } },
        count: { type: 'integer' },
      },
    },
  },
} as const;

export const byCollectionSchema = {
  params: { type: 'object', properties: { collection_id: { type: 'string', maxLength: 32 } } },
  querystring: { type: 'object', properties: { media_id: { type: 'string', maxLength: 32 } } },
  response: {
    200: {
      type: 'object',
      properties: {
        data: {
          type: 'object',
          properties: {
            media_list: { type: 'array', items: media },
            target_media: { anyOf: [media, { type: 'null' }] },
            collection_info: collection,
            difficult_words: { type: 'object', additionalProperties: true },
          },
        },
      },
    },
    403: refusal,
  },
} as const;

export const mediaDetailSchema = {
  params: { type: 'object', properties: { media_id: { type: 'string', maxLength: 32 } } },
  response: { 200: media, 403: refusal },
} as const;
