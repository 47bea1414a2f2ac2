/** The tab a new main page opens on: the last one chosen in this process (the dashboard at first). */
export const MainTabMemory = { lastTab: 0 };
