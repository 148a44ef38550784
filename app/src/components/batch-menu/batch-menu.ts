import type { BatchActionType } from '@/mixins/batch-choice';

export interface BatchAction {
  type: BatchActionType;
  /** The sheet's entry. */
  name: string;
  /** The confirmation's title. */
  title: string;
}

export const SAVE_ACTION: BatchAction = { type: '4', name: '保存至数据中心', title: '确认保存到数据中心?' };
export const ADDRESS_BOOK_ACTION: BatchAction = { type: '2', name: '批量导出通讯录', title: '将导出至通讯录,是否继续?' };
export const SPREADSHEET_ACTION: BatchAction = { type: '3', name: '微信分享表格', title: '确认分享为微信 Excel表格?' };

/** The three actions of the lead search pages, in menu order. */
export const LEAD_BATCH_ACTIONS: readonly BatchAction[] = [SAVE_ACTION, ADDRESS_BOOK_ACTION, SPREADSHEET_ACTION];

export const BATCH_SIZES: ReadonlyArray<{ label: string; value: number }> = [40, 60, 100, 200, 500, 1000].map((value) => ({
  label: `${value}条`,
  value,
}));

export const BATCH_SIZE_TITLE = '选择数量进行导出通讯录/表格/保存';
