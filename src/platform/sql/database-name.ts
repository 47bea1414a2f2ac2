/** Database names are plain file names inside the app's databases folder, never paths. */
export function assertDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) {
    throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
  }
}
