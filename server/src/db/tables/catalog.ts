// Table types of this domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogTables {}
