// Service tests build the app in-process against a fresh SQLite file per test file. What a test file
// leaves in the system's temporary folder for the whole file is removed when it ends.
import { afterAll } from 'vitest';
import { removeTestServiceAccount } from './service-account';

afterAll(() => removeTestServiceAccount());
