// The socket service at /ws: live chat between app users and service staff. A connection is
// accepted only with a valid login token; every chat message is stored before it is delivered.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { userByToken, type UserRow } from '../lib/auth.js';
import { AVATAR_PATH, absolutePic, originOf } from '../lib/display.js';
import { agentReply } from './agent.js';
import { MAX_FRAME_BYTES, parseFrame } from './frames.js';
import { goodsCard, groupMembers, isGroupMember, markRead, saveMessage, toChatMessage, type ChatRow, type Looks } from './store.js';

/** How long the built-in agent "types" before it answers. */
export const AGENT_DELAY_MS = 800;
/** Close code for a connection without a valid login. */
export const POLICY_VIOLATION = 1008;

const send = (ws: WebSocket, event: string, data: unknown) => {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event, data }));
};

export default async function socketService(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  // userId -> the user's open connections (phone and anything else logged in)
  const online = new Map<number, Set<WebSocket>>();
  const agentTimers = new Map<string, NodeJS.Timeout>();
  app.addHook('onClose', async () => {
    for (const t of agentTimers.values()) clearTimeout(t);
    agentTimers.clear();
  });

  const looksFor = (base: string): Looks => ({
    picture: (stored) => absolutePic(base, stored),
    kefuAvatar: () => `${base}${AVATAR_PATH}kefu.svg`,
    userAvatar: (id) => {
      const row = db.prepare('SELECT avatar FROM users WHERE id = ?').get(id) as { avatar: string } | undefined;
      return row?.avatar ? absolutePic(base, row.avatar) : `${base}${AVATAR_PATH}user.svg`;
    },
  });

  const deliver = (userId: number, row: ChatRow, looks: Looks) => {
    const conns = online.get(userId);
    if (!conns) return;
    const msg = toChatMessage(db, row, looks, userId);
    for (const ws of conns) send(ws, 'chat', msg);
  };

  const scheduleAgent = (user: UserRow, kefuId: number, msgType: number, text: string, looks: Looks) => {
    // One answer per burst of messages, not one per message.
    const key = `${user.id}:${kefuId}`;
    if (agentTimers.has(key)) return;
    agentTimers.set(
      key,
      setTimeout(() => {
        agentTimers.delete(key);
        try {
          const row = saveMessage(db, {
            userId: user.id,
            toId: kefuId,
            toType: 'kefu',
            fromType: 'kefu',
            fromId: kefuId,
            msgType: 1,
            content: agentReply(msgType, text),
          });
          deliver(user.id, row, looks);
        } catch (err) {
          // The database went away (service closing); the user simply gets no automatic answer.
          app.log.warn({ err }, 'agent reply not stored');
        }
      }, AGENT_DELAY_MS),
    );
  };

  app.get('/', { websocket: true }, (ws: WebSocket, req: FastifyRequest) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const user = userByToken(db, q.token);
    if (!user || (q.type !== undefined && q.type !== 'user')) {
      // Nothing unauthenticated gets in: say why, then close.
      send(ws, 'error', { msg: '请先登录' });
      ws.close(POLICY_VIOLATION, 'login required');
      return;
    }
    const looks = looksFor(originOf(app, req));
    let conns = online.get(user.id);
    if (!conns) online.set(user.id, (conns = new Set()));
    conns.add(ws);
    ws.on('close', () => {
      conns.delete(ws);
      if (conns.size === 0 && online.get(user.id) === conns) online.delete(user.id);
    });
    ws.on('error', () => ws.terminate());
    send(ws, 'login', { user_id: user.id, username: user.username });

    ws.on('message', (raw, isBinary) => {
      try {
        if (isBinary) return send(ws, 'error', { msg: '不支持的消息格式' });
        const f = parseFrame(raw.toString());
        switch (f.kind) {
          case 'ping':
            ws.send('ping');
            return;
          case 'bad':
            return send(ws, 'error', { msg: f.message });
          case 'user_online':
            return;
          case 'read':
            // Sent every 2 s by an open conversation; one without a peer is simply ignored.
            if (f.peerId !== null) markRead(db, user.id, f.peerId);
            return;
          case 'chat': {
            // A login revoked since the connection opened (password reset) may not write on.
            if (!userByToken(db, q.token)) {
              send(ws, 'error', { msg: '登录失效，请重新登录' });
              ws.close(POLICY_VIOLATION, 'login expired');
              return;
            }
            if (f.toType === 'group' && !isGroupMember(db, f.toId, user.id)) {
              return send(ws, 'error', { msg: '您不在该订单的群聊中' });
            }
            if (f.goodsId !== null && !goodsCard(db, f.goodsId)) return send(ws, 'error', { msg: '商品不存在' });
            const row = saveMessage(db, {
              userId: user.id,
              toId: f.toId,
              toType: f.toType,
              fromType: 'user',
              fromId: user.id,
              msgType: f.msgType,
              content: f.content,
              goodsId: f.goodsId,
            });
            if (f.toType === 'group') {
              for (const member of groupMembers(db, f.toId)) deliver(member, row, looks);
            } else {
              deliver(user.id, row, looks);
              scheduleAgent(user, f.toId, f.msgType, f.content, looks);
            }
            return;
          }
        }
      } catch (err) {
        req.log.error({ err }, 'socket frame failed');
        send(ws, 'error', { msg: '消息发送失败，请稍后再试' });
      }
    });
  });
}
