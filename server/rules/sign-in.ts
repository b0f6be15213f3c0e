export {
  blockedAccountText,
  checkCode,
  codeHash,
  codeLifetimeMs,
  issueCode,
  lockedUntil,
  lockoutWindowDays,
  waitText,
} from '../domain/accounts'; // moved: domain/accounts.ts
