import type { Kysely } from 'kysely';
import type { Kit } from './kit';

/** One-to-one chat, the customer-service conversation and the system message types. */
export async function up(db: Kysely<any>, k: Kit) {
  // A chat message between two users; readFlag turns 1 when the receiver reads the conversation.
  await db.schema
    .createTable('chat_message').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('fromId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('targetId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('msgType', 'text', (c) => c.notNull().defaultTo('text'))
    .addColumn('msgBody', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('readFlag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  // History of a pair in either direction, conversations of a user, unread counts per sender.
  await db.schema.createIndex('chat_message_from').ifNotExists().on('chat_message').columns(['fromId', 'targetId', 'id']).execute();
  await db.schema.createIndex('chat_message_target').ifNotExists().on('chat_message').columns(['targetId', 'fromId', 'id']).execute();
  await db.schema.createIndex('chat_message_unread').ifNotExists().on('chat_message').columns(['targetId', 'readFlag', 'fromId']).execute();

  // The customer-service conversation of one user: type "sys" from the service, "user" from the user.
  await db.schema
    .createTable('service_message').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('service_message_user').ifNotExists().on('service_message').columns(['userId', 'id']).execute();

  // The types the message hub lists (sys_message.type holds their val).
  await db.schema
    .createTable('sys_message_type').ifNotExists()
    .addColumn('val', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sys_message_user_type').ifNotExists().on('sys_message').columns(['userId', 'type', 'id']).execute();
}
