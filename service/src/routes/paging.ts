const DEFAULT_PAGE_SIZE = 10

/** A page of a list: the page number from 1, its size and the rows to skip. */
export function pageOf(
  page: number | undefined,
  pageSize: number | undefined,
): { page: number; pageSize: number; offset: number } {
  const p = page ?? 1
  const size = pageSize ?? DEFAULT_PAGE_SIZE
  return { page: p, pageSize: size, offset: (p - 1) * size }
}
