// What the dashboard benchmarks share: a holding of many entities for the demo user, the app
// signed in on its dashboard, and a timed tap (pointerdown to the frame showing a marker).
import type { Page } from 'playwright-core';

import { armWatch, type BenchServer, id, signedIn, watched } from './webApp';

export type SeedEntity = { name: string; code: string; platform: string; status: string | null };

/**
 * Gives the demo user exactly `list`, in that order, under one new category sorted first; the
 * entities the holding had stay in the database but are no longer the demo user's.
 */
export function seedEntities(server: BenchServer, list: SeedEntity[]): void {
  const db = server.app.pelmora.db;
  const user = (db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number })
    .id;
  db.transaction(() => {
    db.prepare('DELETE FROM user_entities WHERE user_id = ?').run(user);
    const sort = db.prepare('SELECT MIN(sort) AS s FROM categories').get() as { s: number };
    const category = db
      .prepare('INSERT INTO categories (name, sort) VALUES (?, ?)')
      .run('Bench entitas', sort.s - 1).lastInsertRowid;
    const entity = db.prepare(
      `INSERT INTO entities (category_id, name, platform_name, code, host, port, is_demo,
         last_ping_status) VALUES (?, ?, ?, ?, '127.0.0.1', 1, 1, ?)`,
    );
    const grant = db.prepare('INSERT INTO user_entities (user_id, entity_id) VALUES (?, ?)');
    for (const e of list) {
      grant.run(user, entity.run(category, e.name, e.platform, e.code, e.status).lastInsertRowid);
    }
  })();
}

/** A phone-sized page signed in as the demo user, on the dashboard. */
export const openHome = signedIn;

/** Milliseconds from the pointerdown of `tap` to the frame after `selector` has a size. */
export async function timeTap(page: Page, selector: string, tap: () => Promise<void>) {
  await armWatch(page, selector);
  await tap();
  return watched(page);
}

/** Back from a screen pushed on the dashboard, once the dashboard shows again. */
export async function backHome(page: Page, screen: string): Promise<void> {
  await page.locator(`${id(screen)} ${id('back')}`).click();
  await page.locator(id(screen)).waitFor({ state: 'detached' });
  await page.locator(id('category-0')).waitFor();
}
