export { recomputeContractorStats, reviewAverage } from '../domain/accounts'; // moved: domain/accounts.ts
