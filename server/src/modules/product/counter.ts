import { rowsByDay } from '../user/counters.js';

/** "产品数": the user's products, by the day they were added. */
export const productCount = rowsByDay('products', 'created_at');
