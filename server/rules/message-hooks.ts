// What happens after a chat message is stored (called by the chat's send operations): the assistant
// looks for fraud, and the other side is notified. Neither the sender nor the partner sees a flag.
import type { FastifyInstance } from 'fastify';
import { flagReason } from './fraud';
import { notifyNewMessage } from './notify';

export async function onMessageStored(app: FastifyInstance, messageId: number): Promise<void> {
  try {
    const message = await app.repos.devices.messageWithChat(messageId);
    if (!message) return;
    if (!message.is_system && message.sender_id !== null) {
      const reason = flagReason(message.text);
      if (reason) await app.repos.complaints.flag(message.id, reason, app.timeline.now());
    }
    await notifyNewMessage(app, messageId);
  } catch (error) {
    app.log.error({ err: error, messageId }, 'message hook failed');
  }
}
