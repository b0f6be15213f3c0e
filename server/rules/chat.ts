// Storing chat messages and the listeners that follow them live in the chats domain.
export {
  maxMessageLength,
  type MessageKind,
  type MessageListener,
  messageListeners,
  type MessageLog,
  type MessageServices,
  type NewMessage,
  onMessageStored,
  sideOf,
  storeMessage,
} from '../domain/chats'; // moved: domain/chats.ts
