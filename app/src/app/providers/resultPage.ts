import { asObject, readArray, readInt, type JsonObject } from '@/core/json';

/** One page of a paged answer, its records read. */
export interface ResultPage<T> {
  items: readonly T[];
  /** The page's number, from 0. */
  page: number;
  totalPages: number;
}

/** Reads a page answer ({"content", "page", "totalPages", …}); a record that does not read fails it. */
export function readResultPage<T>(
  answer: JsonObject,
  read: (json: JsonObject) => T,
): ResultPage<T> {
  return {
    items: readArray(answer, 'content', []).map((e, i) => read(asObject(e, `content[${i}]`))),
    page: readInt(answer, 'page', 0),
    totalPages: readInt(answer, 'totalPages', 0),
  };
}
