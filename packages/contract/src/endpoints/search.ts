import { endpoint, reply } from '../endpoint.js';

/** One word or phrase of the history or the recommendations. */
export interface SearchEntry {
  content: string;
}

export interface SearchLists {
  /** This user's recent distinct keywords, newest first. */
  userHistoricalSearchList: SearchEntry[];
  /** The town's most searched keywords of the last 30 days. */
  recommendSearchList: SearchEntry[];
}

export const lists = endpoint({
  method: 'GET',
  path: 'api/mobile/workbench/search',
  reply: reply<SearchLists>(),
});

export const clearHistory = endpoint({
  method: 'PUT',
  path: 'api/mobile/historicalSearch/clear',
  reply: reply<null>(),
});
