/** How many different users searched a keyword on a day (and found something): the hot keywords' daily count. */
export interface KeywordDayUsersTable {
  /** "company" or "gov", as in keyword_searches. */
  source: string;
  /** "YYYY-MM-DD", Asia/Shanghai. */
  day: string;
  keyword: string;
  users: number;
}

export interface SearchStatsTables {
  keyword_day_users: KeywordDayUsersTable;
}
