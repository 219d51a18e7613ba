import type { Kysely } from 'kysely'
import { wechatPicture } from '../../domain/portal-customers'

// The portal's sign-in kept any web address as a new customer's picture, which staff are then shown: one on another
// host than WeChat's (a tracking pixel, say) is dropped, as the sign-in now drops it. Our own uploads are paths.

export async function up(db: Kysely<any>): Promise<void> {
  const addresses = await db.selectFrom('customer')
    .select(['id', 'avatar'])
    .where('avatar', '!=', '')
    .where('avatar', 'not like', '/%')
    .execute()
  for (const { id, avatar } of addresses) {
    const kept = wechatPicture(avatar)
    if (kept !== avatar)
      await db.updateTable('customer').set({ avatar: kept }).where('id', '=', id).execute()
  }
}

// What was dropped is not kept anywhere to bring back.
export async function down(): Promise<void> {}
