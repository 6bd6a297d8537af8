// The push-messaging port, shared by both adapters (a messaging.ts would be shadowed by the
// platform variants wherever "./messaging" is imported).
import type { Settings } from './settingsRules';

/** Handles one message map; what it answers goes back to the messaging client. */
export type MessageHandler = (message: unknown) => Promise<unknown>;

export interface MessagingClient {
  /** Starts receiving the topic's broadcasts. Nothing waits for it. */
  subscribeToTopic(topic: string): void;
  /**
   * Registers the handler for every message: one that arrives in the foreground, one whose
   * notification resumed the app, and one whose notification launched it.
   */
  onMessage(handler: MessageHandler): void;
}

export type MessagingConfig = Pick<Settings, 'googleServicesFile' | 'pushRelayUrl'>;

/** What a build without push gets: subscribing and registering do nothing. */
export const inactiveMessaging: MessagingClient = {
  subscribeToTopic: () => undefined,
  onMessage: () => undefined,
};

/**
 * Runs the handler for one message and hands back its outcome. A handler that throws or rejects
 * answers undefined instead: nothing a message does may end as an unhandled rejection.
 */
export function deliver(handler: MessageHandler, message: unknown): Promise<unknown> {
  try {
    return handler(message).catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}
