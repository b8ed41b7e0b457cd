import { Type, type Static } from '@sinclair/typebox'
import { PageNumber } from './schema'

const PageSize = Type.Integer({ minimum: 1, maximum: 1000 })

/** `page` / `pageSize` paging, from 1 (projects, banners, notices). */
export const PagePaging = Type.Object({ page: Type.Optional(PageNumber), pageSize: Type.Optional(PageSize) })
export type PagePaging = Static<typeof PagePaging>

/** `pageNum` / `pageSize` paging, from 1 (versions). */
export const PageNumPaging = Type.Object({ pageNum: Type.Optional(PageNumber), pageSize: Type.Optional(PageSize) })
export type PageNumPaging = Static<typeof PageNumPaging>
