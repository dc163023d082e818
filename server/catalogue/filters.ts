/** The catalogue's two filters: the level labels and the category ids the home screen offers. */

export const DIFFICULTIES = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
export type Difficulty = (typeof DIFFICULTIES)[number];

/** 1 播客, 2 小说, 3 儿童, 4 四级, 5 六级, 6 雅思. */
export const CATEGORY_IDS = [1, 2, 3, 4, 5, 6] as const;

export const PAGE_SIZE = 20;

export function isDifficulty(value: unknown): value is Difficulty {
  return typeof value === 'string' && (DIFFICULTIES as readonly string[]).includes(value);
}

/** A category id given as a number or as digits in text; null when it is not one of ours. */
export function toCategoryId(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && (CATEGORY_IDS as readonly number[]).includes(n) ? n : null;
}

export interface ListFilters {
  difficulty?: Difficulty;
  categoryId?: number;
  /** A filter value we do not know: the list is empty, the request is not an error. */
  matchesNothing: boolean;
}

/** Empty or absent values mean "全部" (no filter). */
export function parseListFilters(query: { difficulty?: string; category_id?: string }): ListFilters {
  const filters: ListFilters = { matchesNothing: false };
  if (query.difficulty) {
    if (isDifficulty(query.difficulty)) filters.difficulty = query.difficulty;
    else filters.matchesNothing = true;
  }
  if (query.category_id) {
    const categoryId = toCategoryId(query.category_id);
    if (categoryId !== null) filters.categoryId = categoryId;
    else filters.matchesNothing = true;
  }
  return filters;
}
