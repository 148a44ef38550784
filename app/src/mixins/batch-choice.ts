// What the batch menu hands the lead pages: the chosen action and how many leads it takes.

/** Batch action codes: 4 save to the data center, 2 address book, 3 WeChat share of a spreadsheet. */
export type BatchActionType = '2' | '3' | '4';

export interface BatchChoice {
  type: BatchActionType;
  /** The batch size as text, "40" to "1000". */
  customer_total: string;
}
