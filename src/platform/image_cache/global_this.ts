// Chromium before 71 has no globalThis; the SQLite glue reads it when it loads.
const scope = self as unknown as { globalThis?: unknown };
if (typeof scope.globalThis === 'undefined') scope.globalThis = self;
