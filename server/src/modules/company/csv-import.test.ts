import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CompanySearchAnswer } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin.js';
import { createTestApp, sharedTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { decodeUtf8, readCsv } from './csv.js';
import { addCompanies } from '../../testing/companies.js';
import { indexedCompanyCount } from '../lead-search/repository.js';

const HEADER = 'name,region_code,reg_date,unified_code,legal_person,reg_capital,industry_code,address,business_scope,mobile,telephone,email';

async function importFile(t: TestApp, content: string | Buffer, ...flags: string[]) {
  const dir = tempDir();
  writeFileSync(path.join(dir, 'companies.csv'), content);
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['company:import', 'companies.csv', ...flags], { config: t.config, db: t.db, clock: t.clock, out: (l) => out.push(l), err: (l) => err.push(l), cwd: dir });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function companyCount(t: TestApp): Promise<number> {
  return Number((await t.db.db.selectFrom('companies').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}

async function indexCount(t: TestApp): Promise<number> {
  return indexedCompanyCount(t.db.db);
}

describe('CSV reader', () => {
  it('reads quoted fields with commas, quotes and line breaks, CRLF or LF, and skips blank lines', () => {
    const text = 'a,b,c\r\n"x, y","say ""hi""","two\nlines"\n\nlast,,\n';
    expect([...readCsv(text)]).toEqual([
      { line: 1, fields: ['a', 'b', 'c'] },
      { line: 2, fields: ['x, y', 'say "hi"', 'two\nlines'] },
      { line: 5, fields: ['last', '', ''] },
    ]);
  });

  it.each([
    ['an unclosed quote', 'a\n"open', 'line 2: a quoted field is never closed'],
    ['text after a closing quote', 'a\n"x"y', 'line 2: a quoted field must end at a comma or at the end of the line'],
    ['a bare quote', 'a\nx"y', 'line 2: a field with a quote in it must be in quotes, the quote doubled'],
  ])('stops at %s', (_label, text, message) => {
    expect(() => [...readCsv(text)]).toThrow(message);
  });

  it('takes UTF-8 with or without a byte order mark, and refuses anything else', () => {
    expect(decodeUtf8(Buffer.from('\uFEFF名称', 'utf8'))).toBe('名称');
    expect(decodeUtf8(Buffer.from('名称', 'utf8'))).toBe('名称');
    expect(() => decodeUtf8(Buffer.from([0xc3, 0xfb, 0xb3, 0xc6]))).toThrow('not UTF-8');
  });
});

describe('company:import', () => {
  // A refused file imports nothing: the refusals share one app, whose register stays empty.
  const refusing = sharedTestApp();

  it('imports a good file in full, searchable at once', async () => {
    const t = await createTestApp();
    const file = [
      HEADER,
      '泉州蓝海物流有限公司,350524,2025-05-20,91440300708461136T,陈明,500万人民币,58,"福建省泉州市安溪县人民路1号, 3楼","一般项目：国际货物运输代理；\n国内货物运输代理。",13905951234;15880001111,0595-22881234,a@163.com',
      '"厦门""鼎盛""装饰有限公司",350203,2025/5/1,,,,,,,,,',
    ].join('\r\n');
    const result = await importFile(t, `\uFEFF${file}\r\n`);
    expect(result, result.err).toMatchObject({ code: 0 });
    expect(result.out).toContain('Imported 2 companies.');
    const rows = await t.db.db.selectFrom('companies').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.name, r.reg_date, r.province_code, r.city_code, r.industry_section, r.industry_code, r.industry, r.has_mobile, r.unified_code])).toEqual([
      ['泉州蓝海物流有限公司', '2025-05-20', '35', '3505', 'G', '58', '多式联运和运输代理业', 1, '91440300708461136T'],
      ['厦门"鼎盛"装饰有限公司', '2025-05-01', '35', '3502', '', '', '', 0, ''],
    ]);
    expect(rows[0].address).toBe('福建省泉州市安溪县人民路1号, 3楼');
    expect(rows[0].mobile).toBe('13905951234;15880001111');
    expect(await indexCount(t)).toBe(2);

    const token = await t.signUp('13800138000');
    const found = await t.call<CompanySearchAnswer>('GET', `/api/v2/company?keyword=${encodeURIComponent('货物运输')}&code=350500`, undefined, token);
    expect(found.data!.items.map((i) => i.name)).toEqual(['泉州蓝海物流有限公司']);
  });

  it('lists every bad row by its line, with the reason, and imports nothing', async () => {
    const t = await createTestApp();
    const file = [
      HEADER,
      '好公司甲,350524,2025-05-20,,,,,,,,,',
      '"跨行的,公司",350524,2025-05-20,,,,,,"第一行\n第二行",,,',
      ',999999,2025-02-30,91440300708461136A,,,98,,,12345,tel,nobody',
      '好公司乙,350524,2099-01-01,,,,,,,,,',
      '字段太少,350524',
      '好公司丙,350524,2025-05-20,91440300708461136T,,,,,,,,',
      '好公司丁,350524,2025-05-20,91440300708461136T,,,,,,,,',
    ].join('\n');
    const result = await importFile(t, file);
    expect(result.code).toBe(1);
    expect(result.err.split('\n').slice(0, 4)).toEqual([
      'line 5: name is empty; region_code "999999" is not a district code; reg_date "2025-02-30" is not a date (YYYY-MM-DD); ' +
        'unified_code "91440300708461136A" is not a valid unified social credit code; industry_code "98" is not an industry division (01-97); ' +
        'mobile "12345" is not a mobile number; telephone "tel" is not a phone number; email "nobody" is not an e-mail address',
      'line 6: reg_date 2099-01-01 is in the future',
      'line 7: 2 fields, the header has 12',
      'line 9: unified_code 91440300708461136T already on line 8',
    ]);
    expect(result.err).toContain('4 of 7 rows are bad; nothing imported');
    expect(await companyCount(t)).toBe(0);
    expect(await indexCount(t)).toBe(0);
  });

  it('imports the good rows with --skip-bad, and refuses codes already stored', async () => {
    const t = await createTestApp();
    await addCompanies(t.db.db, [{ name: '已有公司', unified_code: '91330100799655058B' }]);
    const file = [HEADER, '新公司甲,350524,2025-05-20,,,,,,,,,', '重复公司,350524,2025-05-20,91330100799655058B,,,,,,,,', '坏公司,350524,昨天,,,,,,,,,'].join('\n');

    const refused = await importFile(t, file);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('line 3: unified_code 91330100799655058B is already in the database');
    expect(await companyCount(t)).toBe(1);

    const skipped = await importFile(t, file, '--skip-bad');
    expect(skipped.code).toBe(0);
    expect(skipped.out).toContain('Imported 1 companies, skipped 2 bad rows.');
    expect((await t.db.db.selectFrom('companies').select('name').orderBy('id').execute()).map((r) => r.name)).toEqual(['已有公司', '新公司甲']);
    expect(await indexCount(t)).toBe(2);
  });

  it.each([
    ['an unknown column', 'name,region_code,reg_date,fax\n甲,350524,2025-05-20,1', 'unknown column "fax"'],
    ['a missing required column', 'name,region_code\n甲,350524', 'required column missing: reg_date'],
    ['a column named twice', 'name,name,region_code,reg_date\n甲,乙,350524,2025-05-20', 'column "name" appears twice'],
    ['an empty file', '', 'the file is empty'],
    ['a broken quote', `${HEADER}\n"甲,350524`, 'line 2: a quoted field is never closed; nothing imported'],
    ['a file that is not UTF-8', Buffer.from([0x6e, 0x61, 0x6d, 0x65, 0x0a, 0xc3, 0xfb]), 'not UTF-8'],
  ])('refuses %s as a whole', async (_label, content, message) => {
    const t = refusing();
    const result = await importFile(t, content);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect(await companyCount(t)).toBe(0);
  });

  it('answers usage mistakes with the usage text', async () => {
    const t = refusing();
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(['company:import'], { config: t.config, db: t.db, clock: t.clock, out: (l) => out.push(l), err: (l) => err.push(l), cwd: tempDir() });
    expect(code).toBe(2);
    expect(err.join('\n')).toContain('company:import <file.csv> [--skip-bad]');
  });
});
