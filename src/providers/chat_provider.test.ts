/*
 * Feeds events into the realtime service's chat streams and watches what the chat provider does
 * with them: when it subscribes, which events reach its listeners, and that it lets go on
 * disposal. The provider takes the shared service at construction, so that service is replaced
 * before each test and the provider created afterwards. A second group checks how a chat message
 * is read from JSON and written back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RealtimeService } from '../services/realtime_service';
import { ChatMessage } from '../models/chat_message';
import { ChatProvider } from './chat_provider';

/**
 * Waits one timer turn, so that event deliveries still pending have run before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const message = {
  id: 'm1',
  rideId: 'ride_1',
  senderId: 'd1',
  senderName: 'Modou',
  senderType: 'driver',
  message: 'I am outside',
  timestamp: '2025-03-14T16:30:00.000Z',
};

let realtime: RealtimeService;
beforeEach(() => {
  realtime = RealtimeService.resetInstance();
});
afterEach(() => {
  RealtimeService.resetInstance();
});

/**
 * A function, not a constant, because `beforeEach` assigns a new service and the streams have to
 * be read from the current one.
 */
const streams = () => [
  realtime.onChatMessage,
  realtime.onChatTypingStart,
  realtime.onChatTypingStop,
  realtime.onChatMessageRead,
  realtime.onChatMessagesReadAll,
];

describe('ChatProvider', () => {
  it('subscribes to the five chat streams at creation and cancels them at release', () => {
    expect(streams().some((s) => s.hasListeners)).toBe(false);
    const holder = new ChatProvider();
    expect(streams().every((s) => s.hasListeners)).toBe(true);
    holder.dispose();
    expect(streams().some((s) => s.hasListeners)).toBe(false);
  });

  it('notifies once per typing start and stop, whatever they carry; messages and read marks do not notify', async () => {
    const holder = new ChatProvider();
    let notified = 0;
    holder.addListener(() => notified++);
    realtime.onChatTypingStart.add({});
    realtime.onChatTypingStop.add({ userId: 7 });
    realtime.onChatMessage.add({ message });
    // Has a message object, but one that cannot be read as a chat message; the provider must
    // swallow the error.
    realtime.onChatMessage.add({ message: { id: 'broken' } });
    realtime.onChatMessageRead.add({ messageId: 5 });
    realtime.onChatMessagesReadAll.add({ rideId: 'ride_1' });
    await settle();
    // Six events went in, and only the typing start and the typing stop count.
    expect(notified).toBe(2);
    // An unreadable payload did not end the subscription.
    realtime.onChatTypingStart.add({});
    await settle();
    expect(notified).toBe(3);
  });

  it('after release no event reaches it', async () => {
    const holder = new ChatProvider();
    let notified = 0;
    holder.addListener(() => notified++);
    holder.dispose();
    realtime.onChatTypingStart.add({});
    await settle();
    expect(notified).toBe(0);
  });
});

describe("the holder's ChatMessage", () => {
  it('reads and writes its nine keys; read defaults to false and readAt to none', () => {
    const m = ChatMessage.fromJson(message);
    expect(m.toJson()).toEqual({ ...message, read: false, readAt: null });
    const read = ChatMessage.fromJson({ ...message, read: true, readAt: '2025-03-14T16:31:00' });
    // The input has no zone and no fraction; it is written back with milliseconds added and still
    // without a zone.
    expect(read.toJson()).toMatchObject({ read: true, readAt: '2025-03-14T16:31:00.000' });
  });

  it.each([
    ['senderType missing', { ...message, senderType: undefined }],
    ['read a text', { ...message, read: 'true' }],
    ['timestamp not a date', { ...message, timestamp: 'now' }],
    ['readAt a number', { ...message, readAt: 5 }],
  ])('fails: %s', (_, json) => {
    // The JSON round trip removes keys whose value is undefined, so the first row really lacks
    // `senderType`.
    expect(() => ChatMessage.fromJson(JSON.parse(JSON.stringify(json)))).toThrow();
  });
});
