/** The version of each set of reference data the database holds (db/reference-data.ts writes them). */
export interface ReferenceVersionsTable {
  /** "regions" or "industries". */
  name: string;
  /** A hash of the rows as written. */
  version: string;
}

export interface ReferenceVersionTables {
  reference_versions: ReferenceVersionsTable;
}
