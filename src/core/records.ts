// Records as the service sends them: the same types the service writes its answers with, from the
// contract module's schemas.
export * from '../../contract/records';
export type { CategoryIconName } from '../../contract/catalog';
