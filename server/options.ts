/*
 * Searches one of five tables for an entity's rows whose name or code contains a text, and answers
 * value and label pairs in code order.
 */
import type { Db } from './db';
import { ApiError, MESSAGES } from './envelope';

// Fixed map from source name to table: the source never becomes part of the SQL text.
const SOURCES: Record<string, string> = {
  supplier: 'suppliers',
  pelanggan: 'customers',
  barang: 'items',
  gudang: 'warehouses',
  akun: 'accounts',
};

export const OPTIONS_LIMIT = 200;

/**
 * The backslash is escaped as well, since the query names it as ESCAPE: 50% becomes 50\% and
 * matches literally.
 */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

export type OptionItem = { value: string; label: string };

export function searchOptions(db: Db, entityId: number, source: string, q: string): OptionItem[] {
  // Object.hasOwn keeps inherited names such as constructor from passing as a source.
  const table = Object.hasOwn(SOURCES, source) ? SOURCES[source] : undefined;
  if (!table) throw new ApiError(400, MESSAGES.unknownSource);
  const pattern = `%${escapeLike(q)}%`;
  return db
    .prepare(
      `SELECT code AS value, code || ' · ' || name AS label FROM ${table}
       WHERE entity_id = ? AND (name LIKE ? ESCAPE '\\' OR code LIKE ? ESCAPE '\\')
       ORDER BY code LIMIT ${OPTIONS_LIMIT}`,
    )
    .all(entityId, pattern, pattern) as OptionItem[];
}
