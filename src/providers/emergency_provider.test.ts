import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { EmergencyContact } from '../models/emergency_models';
import { installPreferences } from '../platform/preferences';
import { FakeAuth } from '../testing/fake_auth';
import { FakePreferences } from '../testing/fake_preferences';
import { EmergencyProvider } from './emergency_provider';

const settle = () => new Promise((r) => setTimeout(r, 0));

const contact = (id: string, name: string) => JSON.stringify({ id, name, phone: '+220 700 0000', relationship: 'Other' });

let debug: MockInstance;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
  installPreferences(null);
});

async function created(raw: Record<string, string>) {
  installPreferences(new FakePreferences(raw));
  const holder = new EmergencyProvider(new FakeAuth().asAuthProvider);
  let notified = 0;
  holder.addListener(() => notified++);
  await settle();
  return { holder, notifications: () => notified };
}

describe('EmergencyContact', () => {
  it('writes and reads back its four keys in order', () => {
    const c = new EmergencyContact('1741968000000', 'Fatou', '7001234', 'Other');
    expect(Object.keys(c.toJson())).toEqual(['id', 'name', 'phone', 'relationship']);
    expect(EmergencyContact.fromJson(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);
  });

  it.each([
    ['id missing', { name: 'a', phone: 'b', relationship: 'Other' }],
    ['phone a number', { id: '1', name: 'a', phone: 7001234, relationship: 'Other' }],
    ['relationship null', { id: '1', name: 'a', phone: 'b', relationship: null }],
  ])('fails: %s', (_, json) => {
    expect(() => EmergencyContact.fromJson(json)).toThrow();
  });
});

describe('EmergencyProvider creation', () => {
  it('starts inactive with the default settings and no contacts, before anything has loaded', () => {
    installPreferences(new FakePreferences({}));
    const holder = new EmergencyProvider(new FakeAuth().asAuthProvider);
    expect(holder).toMatchObject({
      isEmergencyActive: false,
      currentLocation: null,
      emergencyContacts: [],
      autoCallEmergency: true,
      shareLocation: true,
      emergencyTimeout: 30,
    });
  });

  it('an empty store keeps the defaults; both loads notify', async () => {
    const { holder, notifications } = await created({});
    expect([holder.emergencyContacts, holder.autoCallEmergency, holder.shareLocation, holder.emergencyTimeout]).toEqual([
      [],
      true,
      true,
      30,
    ]);
    expect(notifications()).toBe(2);
  });

  it('loads the stored contacts in order and the three settings', async () => {
    const { holder, notifications } = await created({
      emergency_contacts: JSON.stringify([contact('1', 'Fatou'), contact('2', 'Ebrima')]),
      auto_call_emergency: 'false',
      share_location: 'false',
      emergency_timeout: '0',
    });
    expect(holder.emergencyContacts.map((c) => c.name)).toEqual(['Fatou', 'Ebrima']);
    expect([holder.autoCallEmergency, holder.shareLocation, holder.emergencyTimeout]).toEqual([false, false, 0]);
    expect(notifications()).toBe(2);
  });

  it('a setting stored with the wrong kind reads as its default and the settings after it still load', async () => {
    const { holder } = await created({ auto_call_emergency: '"yes"', share_location: 'false', emergency_timeout: '12.5' });
    expect([holder.autoCallEmergency, holder.shareLocation, holder.emergencyTimeout]).toEqual([true, false, 30]);
  });

  it('one unreadable contact fails the whole list: it stays empty, the error is logged, no notification of it', async () => {
    const { holder, notifications } = await created({
      emergency_contacts: JSON.stringify([contact('1', 'Fatou'), '{"id":"2"}']),
    });
    expect(holder.emergencyContacts).toEqual([]);
    expect(debug.mock.calls.some(([l]) => String(l).startsWith('Error loading emergency contacts: '))).toBe(true);
    expect(notifications()).toBe(1); // the settings load only
  });

  it('a store that cannot be read logs both loads and keeps the defaults', async () => {
    const failing = new FakePreferences({ emergency_timeout: '5' });
    failing.failWith = new Error('store unavailable');
    installPreferences(failing);
    const holder = new EmergencyProvider(new FakeAuth().asAuthProvider);
    let notified = 0;
    holder.addListener(() => notified++);
    await settle();
    expect(debug).toHaveBeenCalledWith('Error loading emergency contacts: store unavailable');
    expect(debug).toHaveBeenCalledWith('Error loading emergency settings: store unavailable');
    expect(notified).toBe(0);
    expect(holder.emergencyTimeout).toBe(30);
  });

  it('signing in or out neither clears nor reloads the contacts', async () => {
    installPreferences(new FakePreferences({ emergency_contacts: JSON.stringify([contact('1', 'Fatou')]) }));
    const auth = new FakeAuth();
    const holder = new EmergencyProvider(auth.asAuthProvider);
    await settle();
    auth.signIn();
    auth.signOut();
    expect(holder.emergencyContacts.map((c) => c.id)).toEqual(['1']);
  });
});
