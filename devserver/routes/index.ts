/*
 * Takes the one Fastify app and the shared DevContext through the registration of the backend's
 * areas, one after another. Each route registration is awaited, so the next starts when the one
 * before has settled, and a rejection skips the rest and reaches the caller. Realtime setup comes
 * last and is called without await.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../server';
import { setupRealtime } from '../realtime';
import { registerAccountRoutes } from './account';
import { registerAuthRoutes } from './auth';
import { registerBookingRoutes } from './bookings';
import { registerDriverRoutes, registerOfflineBookingRoutes } from './drivers';
import { registerGoogleRoutes } from './google';
import { registerPasswordRoutes } from './password';
import { registerReceiptRoutes } from './receipts';
import { registerLoyaltyRoutes } from './loyalty';
import { registerReservationRoutes } from './reservations';
import { registerCatalogueRoutes } from './catalogue';
import { registerChatRoutes } from './chat';
import { registerRideRoutes } from './rides';
import { registerLiveRideRoutes } from './live_ride';
import { registerStoreRoutes } from './stores';
import { registerDriverScript } from '../driver_script';
import { registerGoogleRouteServices } from './google_routes';
import { registerFavoriteRoutes } from './favorites';
import { registerNotificationRoutes } from './notifications';
import { registerSupportRoutes } from './support';

// Each area of the backend lives in its own module here and is registered below.
export async function registerRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  await registerAuthRoutes(app, ctx);
  await registerBookingRoutes(app, ctx);
  await registerDriverRoutes(app, ctx);
  await registerOfflineBookingRoutes(app, ctx);
  await registerGoogleRoutes(app, ctx);
  await registerPasswordRoutes(app, ctx);
  await registerAccountRoutes(app, ctx);
  // Besides its routes this subscribes to ride completions, so a ride completed before this point
  // would earn no points.
  await registerLoyaltyRoutes(app, ctx);
  await registerReservationRoutes(app, ctx);
  await registerCatalogueRoutes(app, ctx);
  await registerRideRoutes(app, ctx);
  await registerReceiptRoutes(app, ctx);
  // Test controls under /__dev are added here when ctx.options.devControls is set.
  await registerLiveRideRoutes(app, ctx);
  await registerDriverScript(app, ctx);
  await registerChatRoutes(app, ctx);
  await registerGoogleRouteServices(app, ctx);
  await registerStoreRoutes(app, ctx);
  await registerFavoriteRoutes(app, ctx);
  await registerSupportRoutes(app, ctx);
  await registerNotificationRoutes(app, ctx);
  // The driver's cancel control reads ctx.io when a request arrives, not while it is registered,
  // so it can be registered ahead of this call.
  setupRealtime(app, ctx);
}
