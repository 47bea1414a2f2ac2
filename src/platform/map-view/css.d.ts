/**
 * Lets TypeScript accept stylesheet imports; anything imported from one is typed as any.
 */
declare module '*.css';
