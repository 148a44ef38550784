// PLACEHOLDER (a helper fills this file): table interfaces of this area, joined into Database in db/types.ts.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CustomerTables {}
