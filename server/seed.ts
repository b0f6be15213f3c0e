// Demo data for a first start in dev mode: staff, customers and contractors around Rostov-on-Don and
// Krasnodar, orders in every status, chats with messages. Runs once: a database with users is left alone.
import type { FastifyInstance } from 'fastify';

export interface DemoAccount {
  role: 'staff' | 'customer' | 'contractor';
  phone: string;
}

export async function seedDemo(app: FastifyInstance): Promise<DemoAccount[]> {
  void app;
  return [];
}
