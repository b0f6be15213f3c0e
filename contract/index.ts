// What the client and the service both know: the limits, the catalogue, the wire records and the pure
// helpers (plurals, Moscow dates, distances, text normalising). It imports neither side, so a changed
// limit or a renamed field breaks the build of both. Import the file you need (`contract/limits`).
export * from './catalog';
export * from './distance';
export * from './limits';
export * from './moscow';
export * from './plural';
export * from './text';
export * from './person-name';
export * from './records';
export * from './notification-path';
export * from './app-package';
