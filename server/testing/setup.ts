// Service tests build the app in-process against a fresh SQLite file per test file.
export {};
