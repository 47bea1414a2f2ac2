/*
 * Typed service-locator tokens through which the settings screens reach the package info and the
 * clipboard without importing an implementation.
 */
import { ServiceToken } from '@core/di/service-locator';
import type { AppClipboard } from '@platform/clipboard/clipboard';
import type { PackageInfoSource } from '@platform/package-info/package-info';

export const PackageInfoKey = new ServiceToken<PackageInfoSource>('PackageInfoSource');
export const ClipboardKey = new ServiceToken<AppClipboard>('AppClipboard');
