/**
 * Types the search's result: a folder path, or null without one.
 */
export function findPostgres(): string | null;
