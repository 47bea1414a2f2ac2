import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { me, type User } from '../http';
import { randomToken } from '../security';
import { activeShift } from './shifts';

/** Settings of the radio channel that tests can change. */
export interface TalkSettings {
  enabled: boolean;
  reason: string | number | null;
  withMedia: boolean;
  failStatus: number | null;
}

/** The push-to-talk radio channel: who is on shift and the room to speak in. */
export function registerTalk(app: FastifyInstance, ctx: Ctx, talk: TalkSettings): void {
  const db = ctx.db;
  const roomMedia = (room: string, user: User) => ({
    url: `${ctx.origin().replace(/^http/, 'ws')}/rooms/${room}`,
    token: `${room}.user-${user.id}.${randomToken(12)}`,
  });

  app.get('/api/velt/talk', async (request, reply) => {
    const user = me(request);
    if (talk.failStatus)
      return reply.code(talk.failStatus).send({ message: 'Telsiz kanalı şu anda kullanılamıyor.' });
    const members = db.prepare('SELECT id, name FROM users ORDER BY name').all() as {
      id: number;
      name: string;
    }[];
    const onShift = Boolean(activeShift(db, user.id));
    return {
      data: {
        enabled: talk.enabled,
        reason: talk.enabled ? null : talk.reason,
        on_shift: onShift,
        participant_ids: members.filter((m) => activeShift(db, m.id)).map((m) => m.id),
        members,
        ...(talk.enabled && talk.withMedia ? { media: roomMedia('radio', user) } : {}),
      },
    };
  });
}
