// What the contractor's screens load, by name, through the data layer (src/core/data).
import { responsesApi } from '../core/api';
import { usePagedData } from '../core/data';
import type { MyResponse } from '../core/records';

/** The contractor's own responses, newest first. */
export const useMyResponses = () =>
  usePagedData<MyResponse>(['responses', 'mine'], (next) => responsesApi.my(next));
