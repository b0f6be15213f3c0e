export { firstProfileBonusLabel, maxContractorCategories } from '../domain/accounts'; // moved: domain/accounts.ts
