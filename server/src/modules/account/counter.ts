import { rowsByDay } from '../user/counters.js';

/** "推广账号数": the user's bound accounts, by the day they were bound. */
export const boundAccounts = rowsByDay('platform_accounts', 'created_at');
