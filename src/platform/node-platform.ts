import { join } from 'node:path';
import { createMemoryPlatform, type Platform } from './platform';
import { createNodeDatabaseOpener } from './sql/node-sql-database';
import { FileSettingsBackend } from './settings/file-settings-backend';
import { NodeFiles } from './files/node-files';
import { NodeAssetBundle } from './asset-bundle/node-asset-bundle';

/**
 * A platform over real files under `root` (Node): SQLite files in root/databases, the
 * settings as a JSON file in root/support, assets from `assetsDir` when given. Two
 * platforms over one root behave like the interface and the background context.
 */
export function createNodePlatform(root: string, options: { assetsDir?: string } & Partial<Platform> = {}): Platform {
  const { assetsDir, ...overrides } = options;
  const files = new NodeFiles(root);
  return createMemoryPlatform({
    databases: createNodeDatabaseOpener(files.folder('databases').path),
    settings: new FileSettingsBackend(join(files.folder('support').path, 'settings.json')),
    files,
    ...(assetsDir ? { assets: new NodeAssetBundle(assetsDir) } : {}),
    ...overrides,
  });
}
