/*
 * Checks the registry of app-wide state holders in two steps: first the order in which
 * createRootHolders registers its types, then which lazy holders exist once the whole app has been
 * rendered. The second step asks for the registry of the same session holder the app was given, so
 * that it sees what the app's own reads created.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createRootHolders } from './root_holders';
import { AuthProvider } from './providers/auth_provider';
import { SettingsProvider } from './providers/settings_provider';
import { MapService } from './providers/map_service';
import { OfflineProvider } from './providers/offline_provider';
import { ChatProvider } from './providers/chat_provider';
import { ThemeProvider } from './providers/theme_provider';
import { LanguageProvider } from './providers/language_provider';

describe('root holders', () => {
  it('places the sixteen root holders in order and never creates the four unread ones', async () => {
    const auth = new AuthProvider();
    const registry = createRootHolders(auth);
    expect(registry.types.map((t) => t.name)).toEqual([
      'AuthProvider',
      'BookingProvider',
      'NotificationProvider',
      'ThemeProvider',
      'FavoritesProvider',
      'SettingsProvider',
      'SupportProvider',
      'ServicesProvider',
      'LocationService',
      'MapService',
      'EmergencyProvider',
      'OfflineProvider',
      'AdvancedBookingProvider',
      'LanguageProvider',
      'LoyaltyProvider',
      'ChatProvider',
    ]);
    expect(registry.read(AuthProvider)).toBe(auth);
    const { QuorvatApp } = await import('./app');
    const { rootHoldersFor } = await import('./app');
    render(<QuorvatApp authProvider={auth} />);
    // The checks below use isCreated and not read, because a first read would itself create a lazy
    // holder and hide whether the app had needed it.
    const root = rootHoldersFor(auth);
    expect(root.isCreated(ThemeProvider)).toBe(true);
    expect(root.isCreated(LanguageProvider)).toBe(true);
    for (const unread of [SettingsProvider, MapService, OfflineProvider, ChatProvider])
      expect(root.isCreated(unread)).toBe(false);
  });
});
