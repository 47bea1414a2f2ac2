/*
 * Runs `webPackageInfo` over build settings that are missing, complete, padded with spaces or not
 * numeric, expecting the package.json version and build number '1' wherever a setting is absent or
 * unusable.
 */
import { version } from '../../../package.json';
import { webPackageInfo } from './web-package-info';

describe('webPackageInfo', () => {
  it.each([
    [{}, { version, buildNumber: '1' }],
    [{ VITE_BUILD_NUMBER: '42', VITE_APP_VERSION: '2.3.0' }, { version: '2.3.0', buildNumber: '42' }],
    [{ VITE_BUILD_NUMBER: ' 7 ' }, { version, buildNumber: '7' }],
    [{ VITE_BUILD_NUMBER: '12abc' }, { version, buildNumber: '1' }],
  ])('reads the build settings %j', (env, expected) => {
    expect(webPackageInfo(env)).toEqual({ appName: 'Velt', packageName: 'com.korvane.velt', ...expected });
  });
});
