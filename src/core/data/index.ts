// The data layer of the client: screens load through it instead of effects of their own. One cache keyed
// by request (screens asking the same thing share the answer; a mutation invalidates keys by prefix), one
// guard against stale answers (only the latest request of a key settles it; a screen reads only the key it
// shows), loading, error and refresh states, paged lists and polls. The hooks that name each screen's loads
// live beside their subsystems (`src/<subsystem>/data.ts`).
export { clearData, fetchData, invalidate, writeData } from './store';
export type { DataKey, DataState } from './store';
export { useData, usePagedData } from './use-data';
export type { Data, DataOptions, PagedData } from './use-data';
export { errorText } from './error-text';
export { commonKeys, listOf, useCategories, useOwnContractorProfile } from './common';
