// Shared set-up of the saved-lead tests: accounts, map batches, reading the tables and the stored spreadsheets.
import { randomBytes } from 'node:crypto';
import { CODE_SUCCESS, type CustomerListAnswer, type LeadBatchRecord, type MerchantRecord } from '@zelvanto/contract';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { expect } from 'vitest';
import { createTestApp, newMobile, type TestApp } from './test-app.js';
import { SHEET_NAME } from '../modules/customer/spreadsheet.js';

export interface Accounts {
  t: TestApp;
  /** The signed-in user of the test. */
  token: string;
  /** Somebody else, whose records must stay out of reach. */
  other: string;
}

export async function twoAccounts(env: Record<string, string> = {}): Promise<Accounts> {
  const t = await createTestApp(env);
  const token = await t.signUp('13912345678');
  const other = await t.signUp('13800138000');
  return { t, token, other };
}

/** Two new users on an app the test shares with others. */
export async function twoNewAccounts(t: TestApp): Promise<Accounts> {
  return { t, token: await t.signUp(newMobile()), other: await t.signUp(newMobile()) };
}

export function merchant(n: number, fields: Partial<MerchantRecord> = {}): MerchantRecord {
  return {
    name: `商户${n}`,
    mobile: `1381234${String(n).padStart(4, '0')}`,
    operating_status: '',
    legal: '',
    register_capital: '',
    establish_at: '',
    business_scope: '',
    province: '福建省',
    city: '福州市',
    area: '鼓楼区',
    address: `鼓楼路${n}号`,
    localtion: '119.29,26.08',
    ...fields,
  };
}

export const merchants = (count: number, from = 1) => Array.from({ length: count }, (_, i) => merchant(from + i));

/** Saves a map collection run and answers its batch. */
export async function saveMap(t: TestApp, token: string, data: MerchantRecord[], keyword = '奶茶', searchCity = '福建省福州市'): Promise<LeadBatchRecord> {
  const answer = await t.call<LeadBatchRecord>('POST', '/api/v1/map', { keyword, search_city: searchCity, data }, token);
  expect(answer).toMatchObject({ code: CODE_SUCCESS });
  return answer.data!;
}

export async function listOf(t: TestApp, token: string, groupId: string, query = ''): Promise<CustomerListAnswer> {
  const answer = await t.call<CustomerListAnswer>('GET', `/api/v1/customer/list?group_id=${groupId}&page_size=100${query}`, undefined, token);
  expect(answer).toMatchObject({ code: CODE_SUCCESS });
  return answer.data!;
}

const TABLES = ['lead_batches', 'saved_leads', 'customer_labels', 'customer_follows'] as const;

/** Every row of the saved-lead tables, to show that a refused request changed nothing. */
export async function savedState(t: TestApp): Promise<string> {
  const rows: unknown[] = [];
  for (const table of TABLES) {
    const { rows: all } = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by id`.execute(t.db.db);
    rows.push(table, all);
  }
  return JSON.stringify(rows);
}

export async function countRows(t: TestApp, table: (typeof TABLES)[number]): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(t.db.db);
  return Number(rows[0].n);
}

/** Opens .xlsx bytes as a spreadsheet program would. */
export async function loadWorkbook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // A copy that is a plain ArrayBuffer, the input ExcelJS declares.
  await workbook.xlsx.load(Uint8Array.from(bytes).buffer);
  return workbook;
}

/** Fetches a stored spreadsheet from the local object store and answers its rows as text, the header first. */
export async function sheetRows(t: TestApp, url: string): Promise<string[][]> {
  const { pathname } = new URL(url);
  const response = await t.inject({ method: 'GET', url: pathname });
  expect(response.statusCode).toBe(200);
  const sheet = (await loadWorkbook(response.rawPayload)).getWorksheet(SHEET_NAME);
  expect(sheet).toBeDefined();
  const width = sheet!.getRow(1).cellCount;
  const rows: string[][] = [];
  sheet!.eachRow((row) => {
    rows.push(Array.from({ length: width }, (_, i) => row.getCell(i + 1).text));
  });
  return rows;
}

export async function userIdOf(t: TestApp, mobile: string): Promise<number> {
  return (await t.db.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

/**
 * A saved batch of newest enterprises as a save of that list stores it (the source record normalised: `name`
 * and the joined number list); written directly, since the enterprise register is not part of these tests.
 */
export async function enterpriseBatch(t: TestApp, mobile: string, names: string[]): Promise<{ groupId: string; leadIds: number[] }> {
  const userId = await userIdOf(t, mobile);
  const now = t.clock.now();
  const groupId = randomBytes(16).toString('hex');
  const batch = await t.db.db
    .insertInto('lead_batches')
    .values({ user_id: userId, group_id: groupId, type: '3', keyword: '科技', search_city: '全国', number: names.length, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const leads = await t.db.db
    .insertInto('saved_leads')
    .values(
      names.map((name, i) => ({
        user_id: userId,
        batch_id: batch.id,
        type: '3',
        company_id: 500 + i,
        record: JSON.stringify({ ent_name: name, name, mobile: '13700000001;0591-7654321', telephone: { list: ['0591-7654321'] }, legal_person: '李四', reg_capital: '100万' }),
        name,
        mobile: '13700000001;0591-7654321',
        has_mobile: 1,
        is_call: 0,
        is_wechat: 0,
        is_sms: 0,
        is_excel: 0,
        is_address_book: 0,
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  return { groupId, leadIds: leads.map((lead) => lead.id) };
}
