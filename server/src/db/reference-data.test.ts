import { describe, expect, it } from 'vitest';
import { openTestDb, testConfig } from '../testing/test-app.js';
import { referenceData, writeReferenceData, type ReferenceRow } from './reference-data.js';

const regionRows = (t: Awaited<ReturnType<typeof openTestDb>>) =>
  t.db.selectFrom('regions').select(['code', 'level', 'name', 'parent_code']).orderBy('level').orderBy('code').execute();
const industryRows = (t: Awaited<ReturnType<typeof openTestDb>>) =>
  t.db.selectFrom('industries').select(['code', 'level', 'name', 'parent_code']).orderBy('level').orderBy('code').execute();
const byLevelAndCode = (rows: readonly ReferenceRow[]) => [...rows].sort((a, b) => a.level - b.level || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));

describe('the reference data written after the migrations', () => {
  it('is there in a database brought up to date, and a current one is left alone', async () => {
    const database = await openTestDb(testConfig());
    try {
      const [regions, industries] = referenceData();
      expect(await regionRows(database)).toEqual(byLevelAndCode(regions.rows));
      expect(await industryRows(database)).toEqual(byLevelAndCode(industries.rows));
      expect(industries.rows).toHaveLength(20 + 97);

      // A change the step would undo, were it to write: it must not, since both versions are current.
      await database.db.updateTable('regions').set({ name: '改过的名字' }).where('code', '=', '330106').execute();
      expect(await writeReferenceData(database)).toEqual([]);
      expect((await database.db.selectFrom('regions').select('name').where('code', '=', '330106').executeTakeFirstOrThrow()).name).toBe('改过的名字');
    } finally {
      await database.db.destroy();
    }
  });

  it('replaces a stale tree once, and only that one', async () => {
    const database = await openTestDb(testConfig());
    try {
      // The first tree of an earlier release: an abolished district, and a version that is not today's.
      await database.db.deleteFrom('regions').where('code', '=', '330106').execute();
      await database.db.insertInto('regions').values({ code: '330103', level: 3, name: '下城区', parent_code: '330100' }).execute();
      await database.db.updateTable('reference_versions').set({ version: 'earlier' }).where('name', '=', 'regions').execute();
      await database.db.updateTable('industries').set({ name: '未改' }).where('code', '=', '65').execute();

      expect(await writeReferenceData(database)).toEqual(['regions']);
      expect(await regionRows(database)).toEqual(byLevelAndCode(referenceData()[0].rows));
      // The industries were current: untouched.
      expect((await database.db.selectFrom('industries').select('name').where('code', '=', '65').executeTakeFirstOrThrow()).name).toBe('未改');
      expect(await writeReferenceData(database)).toEqual([]);
    } finally {
      await database.db.destroy();
    }
  });

  it('rewrites the rows of a database made before versions were kept, with the same content', async () => {
    const database = await openTestDb(testConfig());
    try {
      const before = { regions: await regionRows(database), industries: await industryRows(database) };
      await database.db.deleteFrom('reference_versions').execute();

      expect(await writeReferenceData(database)).toEqual(['regions', 'industries']);
      expect({ regions: await regionRows(database), industries: await industryRows(database) }).toEqual(before);
      expect(await writeReferenceData(database)).toEqual([]);
    } finally {
      await database.db.destroy();
    }
  });

  it('writes nothing when a table cannot be written', async () => {
    const database = await openTestDb(testConfig());
    try {
      await database.db.deleteFrom('reference_versions').execute();
      const [regions, industries] = referenceData();
      // Two industries with one code: the second table's insert fails after the first table was rewritten.
      const broken = { ...industries, rows: [...industries.rows, industries.rows[0]] };
      await database.db.updateTable('regions').set({ name: '改过的名字' }).where('code', '=', '330106').execute();

      await expect(writeReferenceData(database, [regions, broken])).rejects.toThrow();
      expect((await database.db.selectFrom('regions').select('name').where('code', '=', '330106').executeTakeFirstOrThrow()).name).toBe('改过的名字');
      expect(await database.db.selectFrom('reference_versions').selectAll().execute()).toEqual([]);
    } finally {
      await database.db.destroy();
    }
  });
});
