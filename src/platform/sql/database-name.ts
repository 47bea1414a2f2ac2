/** Database names are plain file names inside the app's databases folder, never paths. */
export function assertDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) {
    throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
  }
}

const WRITE_KEYWORDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'REPLACE']);

/** Whether the statement's first keyword makes it a row change (comments skipped). */
export function isWriteStatement(sql: string): boolean {
  const match = /^(?:\s|--[^\n]*\n|\/\*[\s\S]*?\*\/)*([A-Za-z]+)/.exec(sql);
  return match !== null && WRITE_KEYWORDS.has(match[1].toUpperCase());
}
