import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { me } from '../http';
import type { RadioRoom } from '../radio-room';
import { activeShift } from './shifts';

/** Settings of the radio channel that tests can change. */
export interface TalkSettings {
  enabled: boolean;
  reason: string | number | null;
  withMedia: boolean;
  failStatus: number | null;
}

/** Whether the user may sit in the radio room: enabled, on shift and signed in on some device. */
export function radioAllowed(ctx: Ctx, talk: TalkSettings, userId: number): boolean {
  if (!talk.enabled || !activeShift(ctx.db, userId)) return false;
  return Boolean(ctx.db.prepare('SELECT 1 FROM tokens WHERE user_id = ? AND revoked_at IS NULL').get(userId));
}

/** The push-to-talk radio channel: who is in the radio room and the access to speak in it. */
export function registerTalk(app: FastifyInstance, ctx: Ctx, talk: TalkSettings, radio: RadioRoom): void {
  const db = ctx.db;

  app.get('/api/velt/talk', async (request, reply) => {
    const user = me(request);
    if (talk.failStatus)
      return reply.code(talk.failStatus).send({ message: 'Telsiz kanalı şu anda kullanılamıyor.' });
    const members = db.prepare('SELECT id, name FROM users ORDER BY name').all() as {
      id: number;
      name: string;
    }[];
    const onShift = Boolean(activeShift(db, user.id));
    // Without a room server there is no radio room: no media, and the card keeps connecting.
    let media: { url: string; token: string } | undefined;
    if (talk.enabled && talk.withMedia && onShift && radio.available)
      media = await radio.mediaFor(user.id).catch(() => undefined);
    return {
      data: {
        enabled: talk.enabled,
        reason: talk.enabled ? null : talk.reason,
        on_shift: onShift,
        participant_ids: await radio.participantIds(),
        members,
        ...(media ? { media } : {}),
      },
    };
  });
}
