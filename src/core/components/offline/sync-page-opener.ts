/**
 * The sync page belongs to a feature that sits above these components; the application tells
 * them how to open it, which keeps the dependency pointing downwards.
 */
let opener: () => void = () => {};

export function setSyncPageOpener(open: () => void): void {
  opener = open;
}

export function openSyncPage(): void {
  opener();
}
