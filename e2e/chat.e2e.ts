/*
 * Plays the passenger's side of a ride's chat with a scripted driver, first on a steady
 * connection, then with replies cut, the network off or the socket ended by the server. The ride
 * and the driver's greeting are put in through /__dev calls, and the conversation is reached
 * through Profile, Messages and the session row. Apart from the test of a failed first load, the
 * lossy ones start from openConversation, which returns once live events arrive. The sending tests
 * then compare the screen with the number of requests and with the stored messages.
 */
import type { Locator, TestInfo } from '@playwright/test';
import { expect, test, type Page } from './fixtures';
import { devApi, devCall, hits, resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

/**
 * rideWithDriver books for this number and greetedChatList signs in with it. The two must agree
 * for the ride to be the signed-in passenger's.
 */
const PHONE = '+2207003344';
/**
 * The typing line is checked with this driver's name written out, so a change here has to be made
 * in those texts too.
 */
const DRIVER = { driverId: 'drv_0001', driverName: 'Lamin Jallow' };
const GREETING = 'Hello, I am on my way to the pickup.';
/**
 * In the first test the scripted driver sends this answer itself, so the text must match the
 * script's. The offline and reconnect tests send it through the dev call instead.
 */
const REPLY = "Thanks for your message, I'm on my way to you.";

/** The signed-in passenger's ride under way, with the scripted driver on it; gives the ride's id. */
async function rideWithDriver(): Promise<string> {
  const made = await devCall('POST', '/__dev/bookings', {
    phoneNumber: PHONE,
    bookings: [{ status: 'CONFIRMED', from: 'Westfield Junction', to: 'Kololi', ...DRIVER }],
  });
  // One booking was posted, so the first entry is the new ride.
  return (made.bookings as { id: string }[])[0].id;
}

/** Settings "Messages": the chat list. */
async function openChatList(page: Page): Promise<Locator> {
  const bar = page.getByRole('navigation');
  await bar.getByRole('button', { name: 'Profile' }).click();
  // `:visible` passes over a settings screen that is in the page but not shown, and `exact` keeps
  // longer texts containing "Messages" from matching.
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

  // The typing line is short-lived and gone once the answer is in, so it has to be looked for
  // straight after sending, before the reply.
  await expect(conversation.getByText('Lamin Jallow is typing...')).toBeVisible();
  await expect(conversation.getByTestId('typing-dots')).toBeVisible();
  await snap(page, testInfo, 'driver-typing');

  const replies = conversation.locator('[data-testid="chat-bubble"][data-own="false"]');
  // The greeting is also a bubble of the driver's, so the answer is looked for in the last one.
  await expect(replies.last()).toContainText(REPLY);
  await expect(conversation.getByText('Lamin Jallow is typing...')).toHaveCount(0);
  // The driver has read the passenger's message: its double tick shows.
  await expect(own.getByLabel('Read')).toBeVisible();
  // Sent once, echoed by the room: still one bubble.
  await expect(own).toHaveCount(1);
  await snap(page, testInfo, 'driver-replied');
}

/** The signed-in passenger's ride whose driver has greeted them, and the chat list opened from Settings. */
async function greetedChatList(page: Page): Promise<{ token: string; rideId: string; list: Locator }> {
  const { token } = await signIn(page, { phoneNumber: PHONE, name: 'Awa Jallow' });
  const rideId = await rideWithDriver();
  // The greeting is stored before the app's home and the chat list are opened, so the list can
  // show it as unread from the start.
  await devCall('POST', `/__dev/chat/rides/${rideId}/message`, { message: GREETING });
  await page.goto('/home');
  return { token, rideId, list: await openChatList(page) };
}

test('a conversation with the ride’s driver: typing, reply, read marks, and the counts in the chat list', async ({
  page,
}, testInfo) => {
  const greeted = await greetedChatList(page);
  const { token, rideId } = greeted;
  let list = greeted.list;
  // A locator looks its element up anew at each use, so `row` still serves after the conversation
  // has been opened and closed again.
  const row = list.getByTestId('chat-session');
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId('unread-badge')).toHaveText('1');
  await expect(list.getByTestId('total-unread')).toHaveText('1');
  await expect(row.getByText(GREETING)).toBeVisible();
  await expect(row.getByTestId('message-count')).toHaveText('1');
  // The row shows the first eight characters of the id: abcdefghijkl would read "Ride: abcdefgh…".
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
  // The whole history state is turned into text, so the token would be found at any depth.
  expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain(token);

  // Back on the list, reloaded: everything read, three messages, the reply last.
  await conversation.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/chat-list$/);
  // The count rises from 1 to 3: the greeting, the passenger's text and the driver's answer.
  await expect(row.getByTestId('message-count')).toHaveText('3');
  await expect(row.getByText(REPLY)).toBeVisible();
  await expect(row.getByTestId('unread-badge')).toHaveCount(0);
  await expect(list.getByTestId('total-unread')).toHaveCount(0);

  // And so again from Settings.
  await list.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The earlier list was left by its Back button, so the variable takes the locator of the newly
  // opened one for the last checks.
  list = await openChatList(page);
  await expect(list.getByTestId('chat-session').getByTestId('message-count')).toHaveText('3');
  await expect(list.getByTestId('chat-session').getByTestId('unread-badge')).toHaveCount(0);
  await snap(page, testInfo, 'chat-list-read');
});

// ---------------------------------------------------------------------------------------------------
// A lossy network: lost replies, a dropped connection, the server ending it

/**
 * The passenger with the driver's greeting in their ride's conversation, opened from Settings → Messages, its
 * first load done and its room joined.
 */
async function openConversation(
  page: Page,
): Promise<{ token: string; rideId: string; conversation: Locator }> {
  // With the automatic driver off, the driver's bubbles are just those a test puts in, which is
  // what lets the tests below demand exact counts.
  await devCall('POST', '/__dev/chat/driver', { auto: false });
  const { token, rideId, list } = await greetedChatList(page);
  await list.getByTestId('chat-session').click();
  const conversation = page.locator('[data-screen="ChatScreen"]');
  // One bubble means that the first load is done; the typing line on the next step means that the
  // room is joined. Both matter: a drop or disconnect set up by a test could otherwise hit the
  // opening of the chat instead of the step it is meant for. peerBubbles is declared further down,
  // which works because this body runs only after the file has loaded.
  await expect(peerBubbles(conversation)).toHaveCount(1);
  await driverTypingShows(conversation, rideId);
  return { token, rideId, conversation };
}

// Replies are cut after their headers: a connection kept alive from earlier requests and reset before any reply
// would have the browser itself send the request again, which is not the app's doing.

const peerBubbles = (c: Locator) => c.locator('[data-testid="chat-bubble"][data-own="false"]');
const ownBubbles = (c: Locator) => c.locator('[data-testid="chat-bubble"][data-own="true"]');

/**
 * The driver types until the conversation shows it: the room is joined (a typing event sent before that reaches
 * nobody, and is not caught up).
 */
async function driverTypingShows(conversation: Locator, rideId: string): Promise<void> {
  await expect
    .poll(async () => {
      // Sent again on every try, since an event from before the joining is lost and waiting alone
      // would never bring the line up.
      await devCall('POST', `/__dev/chat/rides/${rideId}/typing`);
      return conversation.getByTestId('typing-line').count();
    })
    .toBe(1);
}

/**
 * Reads the ride's messages from the backend with the passenger's token. A message stored twice is
 * thus seen even if the screen were to show it once.
 */
async function storedMessages(rideId: string, token: string): Promise<{ message: string }[]> {
  const reply = await devApi('GET', `/chat/messages/${rideId}`, undefined, token);
  return (reply.data as { messages: { message: string }[] }).messages;
}

test('offline: the typing line ends, and the driver’s reply written during the drop shows once the connection is back', async ({
  page,
}, testInfo) => {
  // openConversation leaves the typing line up and sends no stop, which is the state the first
  // check starts from.
  const { rideId, conversation } = await openConversation(page);
  const typing = conversation.getByTestId('typing-line');

  // A typing-start whose stop never comes: the line goes by itself.
  await expect(typing).toHaveText('Lamin Jallow is typing...');
  await expect(typing).toHaveCount(0);

  // The first line has run out, so a new one is raised to have something on show when the
  // connection drops.
  await devCall('POST', `/__dev/chat/rides/${rideId}/typing`);
  await expect(typing).toBeVisible();
  await page.context().setOffline(true);
  await expect(typing).toHaveCount(0);
  // setOffline cuts off the browser context only. devCall is given no page and does not go through
  // it, so the driver's message is stored while the passenger is away.
  await devCall('POST', `/__dev/chat/rides/${rideId}/message`, { message: REPLY });
  await snap(page, testInfo, 'offline');
  await page.context().setOffline(false);
  // socket.io waits out its backoff before it tries again.
  await expect(peerBubbles(conversation).last()).toContainText(REPLY, { timeout: 20_000 });
  // Exactly two, the greeting and the reply: catching up must add what was missed without showing
  // the greeting again.
  await expect(peerBubbles(conversation)).toHaveCount(2);
  await snap(page, testInfo, 'caught-up');
});

test('after the server ends the connection, the chat connects again, joins its room and catches up', async ({
  page,
}) => {
  const { rideId, conversation } = await openConversation(page);
  await devCall('POST', '/__dev/realtime/disconnect', {});
  // The line left by openConversation has to go first. driverTypingShows at the end could
  // otherwise count the old line and say nothing about the new connection.
  await expect(conversation.getByTestId('typing-line')).toHaveCount(0);
  // This may arrive before or after the chat has reconnected. Either way it must show, and only
  // once.
  await devCall('POST', `/__dev/chat/rides/${rideId}/message`, { message: REPLY });
  await expect(peerBubbles(conversation).last()).toContainText(REPLY);
  await expect(peerBubbles(conversation)).toHaveCount(2);
  // Live events reach the conversation again.
  await driverTypingShows(conversation, rideId);
});

test('a first load that fails says so with Retry, not "No messages yet"; Retry shows the driver’s message', async ({
  page,
}, testInfo) => {
  const { token, rideId, list } = await greetedChatList(page);
  // The first load and the read once the room is joined both lose their replies.
  await devCall('POST', '/__dev/drop', {
    method: 'GET',
    path: `/api/chat/messages/${rideId}`,
    kind: 'truncate',
    times: 2,
  });
  // The two drops are set before this tap because opening the conversation is what starts the
  // first load.
  await list.getByTestId('chat-session').click();
  const conversation = page.locator('[data-screen="ChatScreen"]');
  await expect(conversation.getByText('Could not load messages.')).toBeVisible();
  // Once the typing line shows, the room is joined, so the error is checked a second time with the
  // live connection working: joining must not hide it or turn it into the empty state.
  await driverTypingShows(conversation, rideId);
  await expect(conversation.getByText('Could not load messages.')).toBeVisible();
  await expect(conversation.getByText(/No messages yet/)).toHaveCount(0);
  await expect(peerBubbles(conversation)).toHaveCount(0);
  await snap(page, testInfo, 'load-failed');
  // Both drops are meant for the two earlier reads, so this one gets its reply.
  await conversation.getByRole('button', { name: 'Retry' }).click();
  // With a single string toContainText accepts only one matching element, so this also rules out a
  // doubled greeting.
  await expect(peerBubbles(conversation)).toContainText(GREETING);
  await expect(conversation.getByText('Could not load messages.')).toHaveCount(0);
  expect(page.url()).not.toContain(token);
});

test.describe('sending on a lossy network: one stored message, shown once, and a message that tells the truth', () => {
  // The method and path under which hits() counts the send requests.
  const SEND = 'POST /api/chat/send';
  const text = 'I am at the gate';

  test('a reply cut once: the message read back shows once and the field empties', async ({ page }) => {
    const { token, rideId, conversation } = await openConversation(page);
    // Only the reply is cut; the request itself reaches the backend and the message is stored. The
    // app cannot tell this from a lost request until it reads the messages back.
    await devCall('POST', '/__dev/drop', { method: 'POST', path: '/api/chat/send', kind: 'truncate' });
    await conversation.getByRole('textbox', { name: 'Type a message...' }).fill(text);
    await conversation.getByRole('button', { name: 'Send' }).click();
    await expect(ownBubbles(conversation)).toHaveCount(1);
    await expect(ownBubbles(conversation)).toContainText(text);
    await expect(conversation.getByRole('textbox', { name: 'Type a message...' })).toHaveValue('');
    await expect(conversation.getByTestId('send-note')).toHaveCount(0);
    // One request and one stored message together show that the bubble came from reading back, not
    // from sending again.
    expect(await hits(SEND)).toBe(1);
    expect((await storedMessages(rideId, token)).filter((m) => m.message === text)).toHaveLength(1);
  });

  test('a reply cut and the check cut too: it says it is checking, and a second tap stores nothing twice', async ({
    page,
  }, testInfo) => {
    const { token, rideId, conversation } = await openConversation(page);
    await devCall('POST', '/__dev/drop', { method: 'POST', path: '/api/chat/send', kind: 'truncate' });
    await devCall('POST', '/__dev/drop', {
      method: 'GET',
      path: `/api/chat/messages/${rideId}`,
      kind: 'truncate',
    });
    const field = conversation.getByRole('textbox', { name: 'Type a message...' });
    await field.fill(text);
    await conversation.getByRole('button', { name: 'Send' }).click();
    // With the reply and the check both lost, the app knows neither success nor failure. The text
    // therefore stays in the field, and the second tap sends the same words.
    await expect(conversation.getByTestId('send-note')).toHaveText('We could not confirm this. Checking…');
    await expect(field).toHaveValue(text);
    await snap(page, testInfo, 'checking');
    await conversation.getByRole('button', { name: 'Send' }).click();
    await expect(ownBubbles(conversation)).toHaveCount(1);
    await expect(field).toHaveValue('');
    await expect(conversation.getByTestId('send-note')).toHaveCount(0);
    // Both taps reached the backend, yet one message is stored: 2 requests, 1 message. The second
    // request must be recognised as a repeat of the first.
    expect(await hits(SEND)).toBe(2);
    expect((await storedMessages(rideId, token)).filter((m) => m.message === text)).toHaveLength(1);
  });

  test('a double tap sends one request', async ({ page }) => {
    const { token, rideId, conversation } = await openConversation(page);
    await conversation.getByRole('textbox', { name: 'Type a message...' }).fill(text);
    // The two taps follow each other without waiting for a reply, so the second must be ignored
    // while the first is being sent.
    await conversation.getByRole('button', { name: 'Send' }).dblclick();
    await expect(ownBubbles(conversation)).toHaveCount(1);
    await expect(conversation.getByRole('textbox', { name: 'Type a message...' })).toHaveValue('');
    expect(await hits(SEND)).toBe(1);
    expect((await storedMessages(rideId, token)).filter((m) => m.message === text)).toHaveLength(1);
  });

  test('offline: checking until the connection is back, then "not sent" with the text kept, and a tap sends it', async ({
    page,
  }, testInfo) => {
    const { token, rideId, conversation } = await openConversation(page);
    const field = conversation.getByRole('textbox', { name: 'Type a message...' });
    // Cut off before the tap, so the send cannot reach the backend; here the message really is
    // missing, unlike in the cut-reply tests.
    await page.context().setOffline(true);
    await field.fill(text);
    await conversation.getByRole('button', { name: 'Send' }).click();
    await expect(conversation.getByTestId('send-note')).toHaveText('We could not confirm this. Checking…');
    await page.context().setOffline(false);
    // Back online, the app can find that the message was not stored, and only then may it say so.
    // The longer limit leaves time for the reconnection.
    await expect(conversation.getByTestId('send-note')).toHaveText('Message not sent. Please try again.', {
      timeout: 20_000,
    });
    await expect(field).toHaveValue(text);
    await snap(page, testInfo, 'not-sent');
    await conversation.getByRole('button', { name: 'Send' }).click();
    await expect(ownBubbles(conversation)).toHaveCount(1);
    await expect(field).toHaveValue('');
    // The one request is the tap made after reconnecting. A count of 2 would mean that the app had
    // also sent the text by itself once the network was back.
    expect(await hits(SEND)).toBe(1);
    expect((await storedMessages(rideId, token)).filter((m) => m.message === text)).toHaveLength(1);
  });
});
