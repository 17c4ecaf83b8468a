import type { Locator, TestInfo } from '@playwright/test';
import { expect, test, type Page } from './fixtures';
import { devCall, resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

const PHONE = '+2207003344';
const DRIVER = { driverId: 'drv_0001', driverName: 'Lamin Jallow' };
const GREETING = 'Hello, I am on my way to the pickup.';
const REPLY = "Thanks for your message, I'm on my way to you.";

/** The signed-in passenger's ride under way, with the scripted driver on it; gives the ride's id. */
async function rideWithDriver(): Promise<string> {
  const made = await devCall('POST', '/__dev/bookings', {
    phoneNumber: PHONE,
    bookings: [{ status: 'CONFIRMED', from: 'Westfield Junction', to: 'Kololi', ...DRIVER }],
  });
  return (made.bookings as { id: string }[])[0].id;
}

/** Settings "Messages": the chat list. */
async function openChatList(page: Page): Promise<Locator> {
  const bar = page.getByRole('navigation');
  await bar.getByRole('button', { name: 'Profile' }).click();
  await page.locator('[data-screen="SettingsScreen"]:visible').getByText('Messages', { exact: true }).click();
  await expect(page).toHaveURL(/\/chat-list$/);
  const list = page.locator('[data-screen="ChatListScreen"]');
  await expect(list.getByRole('heading', { name: 'Messages' })).toBeVisible();
  return list;
}

/**
 * In an open conversation: the passenger writes, the driver reads it, types and answers, and the answer is read.
 * The same road serves a conversation opened from the live ride.
 */
async function converseWithDriver(page: Page, testInfo: TestInfo, conversation: Locator): Promise<void> {
  const text = 'I am at the gate';
  await conversation.getByRole('textbox', { name: 'Type a message...' }).fill(text);
  await conversation.getByRole('button', { name: 'Send' }).click();
  const own = conversation.locator('[data-testid="chat-bubble"][data-own="true"]');
  await expect(own).toHaveCount(1);
  await expect(own).toContainText(text);
  await expect(conversation.getByRole('textbox', { name: 'Type a message...' })).toHaveValue('');

  await expect(conversation.getByText('Lamin Jallow is typing...')).toBeVisible();
  await expect(conversation.getByTestId('typing-dots')).toBeVisible();
  await snap(page, testInfo, 'driver-typing');

  const replies = conversation.locator('[data-testid="chat-bubble"][data-own="false"]');
  await expect(replies.last()).toContainText(REPLY);
  await expect(conversation.getByText('Lamin Jallow is typing...')).toHaveCount(0);
  // The driver has read the passenger's message: its double tick shows.
  await expect(own.getByLabel('Read')).toBeVisible();
  // Sent once, echoed by the room: still one bubble.
  await expect(own).toHaveCount(1);
  await snap(page, testInfo, 'driver-replied');
}

test('a conversation with the ride’s driver: typing, reply, read marks, and the counts in the chat list', async ({
  page,
}, testInfo) => {
  const { token } = await signIn(page, { phoneNumber: PHONE, name: 'Awa Jallow' });
  const rideId = await rideWithDriver();
  await devCall('POST', `/__dev/chat/rides/${rideId}/message`, { message: GREETING });
  await page.goto('/home');

  let list = await openChatList(page);
  const row = list.getByTestId('chat-session');
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId('unread-badge')).toHaveText('1');
  await expect(list.getByTestId('total-unread')).toHaveText('1');
  await expect(row.getByText(GREETING)).toBeVisible();
  await expect(row.getByTestId('message-count')).toHaveText('1');
  await expect(row.getByText(`Ride: ${rideId.slice(0, 8)}…`)).toBeVisible();
  await snap(page, testInfo, 'chat-list-unread');

  await row.click();
  await expect(page).toHaveURL(/\/chat$/);
  const conversation = page.locator('[data-screen="ChatScreen"]');
  await expect(conversation.getByRole('heading', { name: 'User' })).toBeVisible();
  await expect(conversation.locator('[data-testid="chat-bubble"][data-own="false"]')).toContainText(GREETING);
  await converseWithDriver(page, testInfo, conversation);
  // Nothing the session token could be read from is in the address or in the history state.
  expect(page.url()).not.toContain(token);
  expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain(token);

  // Back on the list, reloaded: everything read, three messages, the reply last.
  await conversation.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/chat-list$/);
  await expect(row.getByTestId('message-count')).toHaveText('3');
  await expect(row.getByText(REPLY)).toBeVisible();
  await expect(row.getByTestId('unread-badge')).toHaveCount(0);
  await expect(list.getByTestId('total-unread')).toHaveCount(0);

  // And so again from Settings.
  await list.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  list = await openChatList(page);
  await expect(list.getByTestId('chat-session').getByTestId('message-count')).toHaveText('3');
  await expect(list.getByTestId('chat-session').getByTestId('unread-badge')).toHaveCount(0);
  await snap(page, testInfo, 'chat-list-read');
});
