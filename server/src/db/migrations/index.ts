/*
 * Turns the numbered migration modules into a Kysely migration provider for one engine. ALL ties
 * each name to a module, and migrationsFor wraps each module's up so that the engine's kit goes
 * with the database handle, the only argument Kysely passes. Kysely runs pending entries in name
 * order, so the order of the imports does not matter but the names do: 910 alters the chat_message
 * table that 600 creates, and 920 indexes cashing_out from 720.
 */
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import { kitFor, type Engine, type Kit } from './kit';
import * as core from './000-core';
import * as auth from './100-auth';
import * as authDevCode from './101-auth-dev-code';
import * as directory from './200-directory';
import * as directoryLists from './201-directory-lists';
import * as profile from './300-profile';
import * as profileLists from './301-profile-lists';
import * as demand from './400-demand';
import * as trade from './500-trade';
import * as tradeOnce from './510-trade-once';
import * as activityList from './560-activity-list';
import * as messages from './600-messages';
import * as forum from './650-forum';
import * as hardening from './660-hardening';
import * as shop from './710-shop';
import * as growth from './700-growth';
import * as user from './720-user';
import * as enrol from './800-enrol';
import * as requestKeys from './900-request-keys';
import * as reportOnce from './905-report-once';
import * as cardReading from './906-card-reading';
import * as chatClientId from './910-chat-client-id';
import * as shownState from './915-shown-state';
import * as consoleDesk from './920-console';

// Every schema change is a new entry here, named so that it sorts after the ones before it;
// a landed migration is never edited (databases that ran it would not see the change).
const ALL: Record<string, { up(db: Kysely<any>, kit: Kit): Promise<void> }> = {
  '000-core': core,
  '100-auth': auth,
  '101-auth-dev-code': authDevCode,
  '200-directory': directory,
  '201-directory-lists': directoryLists,
  '300-profile': profile,
  '301-profile-lists': profileLists,
  '400-demand': demand,
  '500-trade': trade,
  '510-trade-once': tradeOnce,
  '560-activity-list': activityList,
  '600-messages': messages,
  '650-forum': forum,
  '660-hardening': hardening,
  '700-growth': growth,
  '710-shop': shop,
  '720-user': user,
  '800-enrol': enrol,
  '900-request-keys': requestKeys,
  '905-report-once': reportOnce,
  '906-card-reading': cardReading,
  '910-chat-client-id': chatClientId,
  '915-shown-state': shownState,
  '920-console': consoleDesk,
};

export function migrationsFor(engine: Engine): MigrationProvider {
  const kit = kitFor(engine);
  const list: Record<string, Migration> = {};
  // Building the list touches no table: each closure holds its module and the shared kit until
  // Kysely calls it. Modules whose up takes only db ignore the second argument. No down is given,
  // so Kysely has nothing to run for these when migrating backwards.
  for (const [name, m] of Object.entries(ALL)) list[name] = { up: (db) => m.up(db, kit) };
  return { getMigrations: async () => list };
}
