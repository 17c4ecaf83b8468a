/*
 * Builds the registry through which the app shares one instance of each holder class. The session
 * holder comes in ready-made, and the rest are given as factories that close over it where they
 * depend on the session. The module also passes on the head start for the home loads, so a caller
 * can get both from one import.
 */
import { HolderRegistry } from './core/holders';
import { AuthProvider } from './providers/auth_provider';
import { BookingProvider } from './providers/booking_provider';
import { NotificationProvider } from './providers/notification_provider';
import { ThemeProvider } from './providers/theme_provider';
import { FavoritesProvider } from './providers/favorites_provider';
import { SettingsProvider } from './providers/settings_provider';
import { SupportProvider } from './providers/support_provider';
import { ServicesProvider } from './providers/services_provider';
import { LocationService } from './providers/location_service';
import { MapService } from './providers/map_service';
import { EmergencyProvider } from './providers/emergency_provider';
import { OfflineProvider } from './providers/offline_provider';
import { AdvancedBookingProvider } from './providers/advanced_booking_provider';
import { LanguageProvider } from './providers/language_provider';
import { LoyaltyProvider } from './providers/loyalty_provider';
import { ChatProvider } from './providers/chat_provider';

export { headStartHomeLoads } from './providers/home_loads';

/** The sixteen root holders in their order; all but the session holder are created on first read. */
export function createRootHolders(authProvider: AuthProvider): HolderRegistry {
  // Eight factories pass on the same authProvider that the registry hands out, so those holders
  // follow one session; the other seven take no argument. The order is checked: the test compares
  // registry.types with its own list, so a holder added or moved here must change there too.
  // ThemeProvider begins reading its stored choice in its constructor, so that read starts only
  // when something first asks for the holder.
  return new HolderRegistry()
    .value(AuthProvider, authProvider)
    .lazy(BookingProvider, () => new BookingProvider(authProvider))
    .lazy(NotificationProvider, () => new NotificationProvider(authProvider))
    .lazy(ThemeProvider, () => new ThemeProvider())
    .lazy(FavoritesProvider, () => new FavoritesProvider(authProvider))
    .lazy(SettingsProvider, () => new SettingsProvider())
    .lazy(SupportProvider, () => new SupportProvider(authProvider))
    .lazy(ServicesProvider, () => new ServicesProvider())
    .lazy(LocationService, () => new LocationService())
    .lazy(MapService, () => new MapService())
    .lazy(EmergencyProvider, () => new EmergencyProvider(authProvider))
    .lazy(OfflineProvider, () => new OfflineProvider(authProvider))
    .lazy(AdvancedBookingProvider, () => new AdvancedBookingProvider(authProvider))
    .lazy(LanguageProvider, () => new LanguageProvider())
    .lazy(LoyaltyProvider, () => new LoyaltyProvider(authProvider))
    .lazy(ChatProvider, () => new ChatProvider());
}
