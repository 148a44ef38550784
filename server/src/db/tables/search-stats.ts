/** How many different users searched a keyword on a day (and found something): the hot keywords' daily count. */
export interface KeywordDayUsersTable {
  /** "company" or "gov", as in keyword_searches. */
  source: string;
  /** "YYYY-MM-DD", Asia/Shanghai. */
  day: string;
  keyword: string;
  users: number;
}

/**
 * What keyword expansion counted in the companies for a seed: its candidates in the order shown, each with the
 * companies holding it. Counted once for the company data as `made_for` names it, so a request reads a few rows.
 */
export interface KeywordExpansionCountsTable {
  seed: string;
  /** 0 is the seed itself, with `word_type` "". */
  position: number;
  keyword: string;
  /** "地域词", "价格词、地域词", ... */
  word_type: string;
  /** Companies holding the keyword, counting no further than expansion's cap. */
  companies: number;
  /** The company data and regions the counts were made from. */
  made_for: string;
  /** Epoch ms; the oldest seeds are dropped first. */
  made_at: number;
}

export interface SearchStatsTables {
  keyword_day_users: KeywordDayUsersTable;
  keyword_expansion_counts: KeywordExpansionCountsTable;
}
