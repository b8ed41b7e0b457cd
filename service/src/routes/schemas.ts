import { Type, type Static } from '@sinclair/typebox'

/** A record id as the app sends it (a JSON number; a text of digits in a query). */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export const PhoneNumber = Type.String({ pattern: '^1[0-9]{10}$' })

/** `page` / `pageSize` paging (projects, banners, notices). */
export const PagePaging = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
})
export type PagePaging = Static<typeof PagePaging>

/** `pageNum` / `pageSize` paging (versions). */
export const PageNumPaging = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
})
export type PageNumPaging = Static<typeof PageNumPaging>

export const DEFAULT_PAGE_SIZE = 10

export function pageOf(
  page: number | undefined,
  pageSize: number | undefined,
): { page: number; pageSize: number; offset: number } {
  const p = page ?? 1
  const size = pageSize ?? DEFAULT_PAGE_SIZE
  return { page: p, pageSize: size, offset: (p - 1) * size }
}
