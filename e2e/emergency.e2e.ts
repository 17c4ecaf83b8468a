/*
 * Exercises the emergency screen and compares what the user is told with the alerts the backend
 * recorded. `addContact` fills the trusted list and `holdSOS` presses until a given notice
 * appears; `alerts` then reads the record, whose order and contents show who was reached. Contacts
 * have to be in place before the hold, since the SOS carries the list as it stands at that moment.
 */
import { expect, test, type Page } from './fixtures';
import { devCall, resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

const AWA = { phoneNumber: '+2207005511', name: 'Awa Touray' };

/**
 * One recorded alert. The body depends on the kind: "sos" carries the location and the full
 * contact list, "contact" the id of one contact and the message for them.
 */
interface Alert {
  kind: 'sos' | 'contact' | 'services';
  body: Record<string, unknown>;
}

async function alerts(): Promise<Alert[]> {
  return ((await devCall('GET', '/__dev/emergency/alerts')) as { alerts: Alert[] }).alerts;
}

async function addContact(page: Page, name: string, phone: string) {
  const screen = page.locator('[data-screen="EmergencyScreen"]');
  await screen.getByRole('button', { name: 'ADD TRUSTED CONTACT' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Contact' });
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByLabel('Phone').fill(phone);
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toBeHidden();
  // `hasText` matches part of the text, so a name must not be contained in another contact's
  // entry, or the count would exceed one.
  await expect(screen.getByTestId('trusted-contact').filter({ hasText: name })).toHaveCount(1);
}

/** Keeps the finger on the SOS disc until the SOS has ended with `notice`, then lifts it. */
async function holdSOS(page: Page, notice: string) {
  const screen = page.locator('[data-screen="EmergencyScreen"]');
  // `mouse.down` presses wherever the pointer is, so the hover has to place it on the disc first.
  await screen.getByRole('button', { name: 'SOS' }).hover();
  await page.mouse.down();
  // The hold lasts as long as the notice takes, not a fixed time. The same notice still showing
  // from an earlier SOS would end it too soon.
  await expect(page.getByText(notice)).toBeVisible();
  await page.mouse.up();
}

test('trusted contacts are added from the Profile tab, and a held SOS alerts them and emergency services', async ({
  page,
}, testInfo) => {
  await signIn(page, AWA);
  await page.goto('/home');
  await page.getByRole('navigation').getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Emergency SOS').click();
  const screen = page.locator('[data-screen="EmergencyScreen"]');
  await expect(screen.getByText('HOLD FOR 2 SECONDS TO TRIGGER')).toBeVisible();
  await expect(screen.getByTestId('trusted-contact')).toHaveCount(0);
  await snap(page, testInfo, '1-emergency');

  await addContact(page, 'Fatou Ceesay', '7001111');
  await snap(page, testInfo, '2-contact-added');

  // A tap is not a hold.
  await screen.getByRole('button', { name: 'SOS' }).click();
  await holdSOS(page, 'SOS TRIGGERED! EMERGENCY MESSAGES SENT');
  await expect(screen.getByText('HOLD FOR 2 SECONDS TO TRIGGER')).toBeVisible();
  await snap(page, testInfo, '3-sos-sent');

  // One SOS, however long the finger stayed.
  const sent = await alerts();
  // Compares the whole list in order, so an SOS set off by the short tap before the hold would
  // show up as extra entries.
  expect(sent.map((a) => a.kind)).toEqual(['sos', 'contact', 'services']);
  const [sos, notice] = sent;
  expect(sos.body.location).toEqual({ latitude: 13.4549, longitude: -16.579 });
  expect(sos.body.emergencyContacts).toEqual([
    expect.objectContaining({ name: 'Fatou Ceesay', phone: '7001111', relationship: 'Other' }),
  ]);
  // Ties the message to the contact by the id in the SOS's own list, because the test does not
  // know the id beforehand.
  expect(notice.body).toMatchObject({
    contactId: (sos.body.emergencyContacts as { id: string }[])[0].id,
    message: 'Emergency alert from Awa Touray',
  });

  // The contacts belong to the device: they are still there after a reload.
  await page.reload();
  // Given an array, `toHaveText` checks the number of entries as well. Name and phone run together
  // because they are parts of one element.
  await expect(screen.getByTestId('trusted-contact')).toHaveText(['Fatou Ceesay7001111']);
});

test('an SOS that reaches only some contacts says how many; a deleted contact is not alerted', async ({
  page,
}, testInfo) => {
  await signIn(page, AWA);
  // Marks the number, not a contact, so it can be set before Ebrima Sowe is added with it.
  await devCall('POST', '/__dev/emergency/unreachable-contact', { phone: '7002222' });
  await page.goto('/emergency');
  const screen = page.locator('[data-screen="EmergencyScreen"]');
  await addContact(page, 'Fatou Ceesay', '7001111');
  await addContact(page, 'Ebrima Sowe', '7002222');
  await addContact(page, 'Lamin Bah', '7003333');
  await screen
    .getByTestId('trusted-contact')
    .filter({ hasText: 'Lamin Bah' })
    .getByRole('button', { name: 'Delete contact' })
    .click();
  // Waits for the deletion to show before the SOS is started.
  await expect(screen.getByTestId('trusted-contact')).toHaveCount(2);

  // Three contacts added and one deleted leaves 2; one of those cannot be reached, so 1 is
  // notified.
  await holdSOS(page, 'SOS TRIGGERED! 1 OF 2 CONTACTS NOTIFIED');
  await snap(page, testInfo, '1-sos-partly-sent');
  const sent = await alerts();
  // There is a single "contact" entry for two contacts: the failed one leaves none, and emergency
  // services are still alerted after it.
  expect(sent.map((a) => a.kind)).toEqual(['sos', 'contact', 'services']);
  // The SOS itself names both remaining contacts, the unreachable one included, and not the
  // deleted one.
  expect((sent[0].body.emergencyContacts as { name: string }[]).map((c) => c.name)).toEqual([
    'Fatou Ceesay',
    'Ebrima Sowe',
  ]);
});
