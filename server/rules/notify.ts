// moved: domain/notifications.ts
export {
  type Notice,
  type Notification,
  balanceLowAt,
  notify,
  notifyBalanceIfLow,
  notifyNewMessage,
  notifyNewOrder,
  notifyNewResponse,
  pathOf,
  queueNotices,
} from '../domain/notifications';
