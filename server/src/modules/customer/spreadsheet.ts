import type { ExportAnswer } from '@zelvanto/contract';
import ExcelJS from 'exceljs';
import { unavailable } from '../../http/envelope.js';
import { dropUnsupported } from '../../http/text.js';
import { ObjectWriteError, type ObjectStorage } from '../../providers/storage/index.js';
import type { SheetLead } from './lead-fields.js';

export const SHEET_NAME = '客源';
export const XLSX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const BASE_COLUMNS: { header: string; key: keyof SheetLead; width: number }[] = [
  { header: '名称', key: 'name', width: 32 },
  { header: '电话', key: 'numbers', width: 28 },
  { header: '法定代表人', key: 'legal', width: 12 },
  { header: '注册资本', key: 'capital', width: 16 },
  { header: '地址', key: 'address', width: 40 },
  { header: '经营范围', key: 'scope', width: 60 },
  { header: '邮箱', key: 'email', width: 28 },
];

/** What customer management adds to a row: the lead's tags and its latest follow-up. */
export interface SheetWork {
  labels: string[];
  latestFollow: string;
}

/**
 * An .xlsx of the leads, one row each under a header row. Every value goes in as text, so a number keeps its
 * leading zero and a value starting with "=" stays a value, never a formula.
 */
export async function leadSpreadsheet(leads: readonly (SheetLead & Partial<SheetWork>)[], withWork: boolean): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Zelvanto';
  const sheet = workbook.addWorksheet(SHEET_NAME);
  sheet.columns = [
    ...BASE_COLUMNS,
    ...(withWork ? [{ header: '客户标签', key: 'labels', width: 24 }, { header: '最新跟进', key: 'latestFollow', width: 40 }] : []),
  ];
  sheet.getRow(1).font = { bold: true };
  for (const lead of leads) {
    const row: Record<string, string> = {};
    for (const column of BASE_COLUMNS) row[column.key] = lead[column.key];
    if (withWork) {
      row.labels = (lead.labels ?? []).join(',');
      row.latestFollow = lead.latestFollow ?? '';
    }
    // Rows stored before the text rule may still hold what the rule refuses; one such character (U+FFFE)
    // would make the whole file unreadable.
    for (const key of Object.keys(row)) row[key] = dropUnsupported(row[key], 'lines');
    sheet.addRow(row);
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** Stores a spreadsheet among the user's objects and answers its address; a store that fails is a refusal. */
export async function storeSpreadsheet(storage: ObjectStorage, userId: number, file: Buffer, origin: string): Promise<ExportAnswer> {
  try {
    const { url } = await storage.putObject(userId, 'xlsx', file, XLSX_CONTENT_TYPE, origin);
    return { url };
  } catch (error) {
    if (error instanceof ObjectWriteError) throw unavailable('表格暂时无法生成，请稍后再试');
    throw error;
  }
}
