/** Schema pieces shared by the routes. */

export const idParams = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  }) as const;

export const pageQuery = (defaultSize: number, maxSize = 100) =>
  ({
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
      size: { type: 'integer', minimum: 1, maximum: maxSize, default: defaultSize },
    },
  }) as const;

export interface PageQuery {
  page: number;
  size: number;
}

export interface Page<T> {
  content: T[];
  page: number;
  size: number;
  totalElements: number;
  totalPages: number;
}

export function pageOf<T>(content: T[], query: PageQuery, totalElements: number): Page<T> {
  return {
    content,
    page: query.page,
    size: query.size,
    totalElements,
    totalPages: Math.ceil(totalElements / query.size),
  };
}

/** Length in characters as a text field counts them (code points). */
export const charLength = (text: string) => [...text].length;
