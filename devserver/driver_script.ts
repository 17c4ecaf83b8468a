/*
 * Keeps one script for each ride that has a driver under way and moves it through a fixed list of
 * steps. A completed payment or a /__dev/ request creates the script from the ride's coordinates
 * and arms its timer. On each tick, or on a step by hand, the stored ride is updated, its room is
 * told, and the script is either scheduled again or removed. The scripts and the timer settings
 * belong to the module, so servers in one process share them, and a store reset clears both.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import { emitToRide } from './realtime';
import { findRide, rideJson, updateRide, type DevRide } from './routes/bookings';
import { onPaymentCompleted } from './routes/rides';
import type { DevContext } from './server';
import { onReset } from './store';

// The scripted driver: once a ride is paid, a driver takes it through its statuses on a timer — assigned,
// positions on the way to the pickup, arrived, in progress, positions on the way to the destination,
// completed — and each step is sent to the ride's room as the backend's realtime events. Tests can stop
// the timer and step a ride by hand under /__dev/.

const DRIVER = {
  id: 'drv_0001',
  name: 'Lamin Jallow',
  phone: '+2207012345',
  rating: 4.8,
  vehicle: 'Toyota Corolla · BJL 2345 A',
  start: { lat: 13.4572, lng: -16.5775 },
} as const;

/**
 * The first step waits this long too, so the ten steps take about 40 seconds.
 */
const DEFAULT_STEP_MS = 4000;
const MIN_STEP_MS = 50;
const POSITIONS_PER_LEG = 3;
/**
 * Used for the arrival estimates alone. How fast the driver really moves depends on stepMs.
 */
const SPEED_KMH = 30;

interface Point {
  lat: number;
  lng: number;
}

export type DriverStep =
  | { kind: 'assigned' }
  | { kind: 'position'; lat: number; lng: number; heading: 'pickup' | 'destination' }
  | { kind: 'arrived' }
  | { kind: 'in_progress' }
  | { kind: 'completed' };

interface Script {
  rideId: string;
  steps: DriverStep[];
  /**
   * Index of the step to take next, which is also the number of steps already taken.
   */
  next: number;
  /**
   * The server that started the script, so that closing one server ends its own scripts and no
   * others.
   */
  io: SocketServer;
  /**
   * Null while no tick is pending, as when the timer is switched off.
   */
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Keyed by ride id. Being in this map is what makes a script count as running.
 */
const scripts = new Map<string, Script>();
const mode = { auto: true, stepMs: DEFAULT_STEP_MS };

/**
 * The timers are cleared as well as the map, or a pending tick would still run its step after the
 * reset.
 */
function stopAll(): void {
  for (const s of scripts.values()) if (s.timer) clearTimeout(s.timer);
  scripts.clear();
}

onReset(() => {
  stopAll();
  mode.auto = true;
  mode.stepMs = DEFAULT_STEP_MS;
});

/**
 * Great-circle distance by the haversine formula, with 6371 km as the Earth's radius.
 */
function km(a: Point, b: Point): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * Whole minutes, never below 1: 4 km at 30 km/h gives 8, while 0.2 km would round to 0 and gives
 * 1.
 */
function minutesBetween(a: Point, b: Point): number {
  return Math.max(1, Math.round((km(a, b) / SPEED_KMH) * 60));
}

/**
 * Straight-line points at 1/3, 2/3 and 3/3 of the way. The start is left out and the target
 * included, so the next leg can begin where this one ends.
 */
function leg(from: Point, to: Point, heading: 'pickup' | 'destination'): DriverStep[] {
  const steps: DriverStep[] = [];
  for (let i = 1; i <= POSITIONS_PER_LEG; i++) {
    const f = i / POSITIONS_PER_LEG;
    steps.push({
      kind: 'position',
      lat: from.lat + (to.lat - from.lat) * f,
      lng: from.lng + (to.lng - from.lng) * f,
      heading,
    });
  }
  return steps;
}

/**
 * A missing coordinate falls back to the driver's start, each one on its own. Since the test is
 * for null or undefined, a coordinate of 0 is kept.
 */
function pointsOf(ride: DevRide): { pickup: Point; destination: Point } {
  return {
    pickup: { lat: ride.pickupLatitude ?? DRIVER.start.lat, lng: ride.pickupLongitude ?? DRIVER.start.lng },
    destination: {
      lat: ride.dropoffLatitude ?? DRIVER.start.lat,
      lng: ride.dropoffLongitude ?? DRIVER.start.lng,
    },
  };
}

export function scriptFor(ride: DevRide): DriverStep[] {
  const { pickup, destination } = pointsOf(ride);
  return [
    { kind: 'assigned' },
    ...leg(DRIVER.start, pickup, 'pickup'),
    { kind: 'arrived' },
    { kind: 'in_progress' },
    ...leg(pickup, destination, 'destination'),
    { kind: 'completed' },
  ];
}

const driverJson = () => ({
  id: DRIVER.id,
  name: DRIVER.name,
  phone: DRIVER.phone,
  rating: DRIVER.rating,
  vehicle: DRIVER.vehicle,
});

/**
 * The ride is stored before the event is built, so the event and a later read agree. The fields
 * after the spread win over those of the same name in the ride's JSON.
 */
function sendStatus(io: SocketServer, ride: DevRide, status: string, estimatedArrival: number): void {
  const updated = updateRide(ride.id, { status })!;
  emitToRide(io, ride.id, 'ride:updated', {
    ...rideJson(updated),
    rideId: ride.id,
    status,
    estimatedArrival,
    driver: driverJson(),
  });
}

/** Takes the ride one step on; false once the script has ended (done, or the ride is gone or cancelled). */
function runStep(script: Script): boolean {
  // The ride is read afresh for each step. This is how a cancellation made through the API stops
  // the script at its next tick.
  const ride = findRide(script.rideId);
  const step = script.steps[script.next];
  if (!ride || !step || ride.status === 'CANCELLED' || ride.status === 'COMPLETED') {
    end(script);
    return false;
  }
  script.next++;
  const { pickup, destination } = pointsOf(ride);
  const io = script.io;
  switch (step.kind) {
    case 'assigned': {
      // The driver is stored before the status goes out, so that the update is built from a ride
      // that already has its driver.
      const updated = updateRide(ride.id, {
        driverId: DRIVER.id,
        driverName: DRIVER.name,
        driverPhone: DRIVER.phone,
        driverRating: DRIVER.rating,
        vehicleInfo: DRIVER.vehicle,
      })!;
      emitToRide(io, ride.id, 'ride:driver-assigned', { rideId: ride.id, driver: driverJson() });
      sendStatus(io, updated, 'CONFIRMED', minutesBetween(DRIVER.start, pickup));
      break;
    }
    case 'position': {
      // Kept on the ride as well, so an app that missed the event reads it back.
      updateRide(ride.id, { currentLocation: { latitude: step.lat, longitude: step.lng } });
      emitToRide(io, ride.id, 'driver:location', {
        rideId: ride.id,
        driverId: DRIVER.id,
        latitude: step.lat,
        longitude: step.lng,
      });
      // Only the way to the pickup refreshes the estimate, repeating the current status. At the
      // last position the distance is 0 but the estimate is still 1 minute, and the arrived step
      // then sends 0.
      if (step.heading === 'pickup') {
        const eta = minutesBetween({ lat: step.lat, lng: step.lng }, pickup);
        emitToRide(io, ride.id, 'ride:updated', {
          rideId: ride.id,
          status: ride.status,
          estimatedArrival: eta,
          driver: driverJson(),
        });
      }
      break;
    }
    case 'arrived':
      sendStatus(io, ride, 'ARRIVED', 0);
      break;
    case 'in_progress':
      sendStatus(io, ride, 'IN_PROGRESS', minutesBetween(pickup, destination));
      break;
    case 'completed':
      sendStatus(io, ride, 'COMPLETED', 0);
      break;
  }
  // The script ends together with its last step rather than on one more tick, so the ride stops
  // counting as running at once.
  if (script.next >= script.steps.length) {
    end(script);
    return false;
  }
  return true;
}

function end(script: Script): void {
  if (script.timer) clearTimeout(script.timer);
  script.timer = null;
  scripts.delete(script.rideId);
}

/**
 * Replaces any pending tick, so a script has at most one timer, and a step by hand starts a full
 * new interval. A script that has left the map is not armed again.
 */
function schedule(script: Script): void {
  if (script.timer) clearTimeout(script.timer);
  script.timer = null;
  if (!mode.auto || !scripts.has(script.rideId)) return;
  script.timer = setTimeout(() => {
    script.timer = null;
    // A false result breaks the chain of timers, since runStep has then already removed the
    // script.
    if (runStep(script)) schedule(script);
  }, mode.stepMs);
}

/** Starts the driver on a ride; a ride already under way keeps its script. */
export function startDriver(io: SocketServer, rideId: string): boolean {
  // True means that a driver is on the ride, whether it was started now or earlier.
  if (scripts.has(rideId)) return true;
  const ride = findRide(rideId);
  if (!ride || ride.status === 'CANCELLED' || ride.status === 'COMPLETED') return false;
  const script: Script = { rideId, steps: scriptFor(ride), next: 0, io, timer: null };
  // The script must be in the map before schedule runs, because schedule arms no timer for a
  // script it can't find there.
  scripts.set(rideId, script);
  schedule(script);
  return true;
}

/**
 * After the assigned step this gives next 'position', steps 10 and done 1. A finished ride looks
 * the same as one that never had a driver.
 */
function state(script: Script | undefined, rideId: string) {
  if (!script) return { rideId, running: false, next: null, steps: 0 };
  return {
    rideId,
    running: true,
    next: script.steps[script.next]?.kind ?? null,
    steps: script.steps.length,
    done: script.next,
  };
}

/**
 * A missing body, an array or a plain value becomes an empty object, so the handlers can read
 * fields without checking first.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};
}

function fail(reply: FastifyReply, code: number, error: string) {
  return reply.code(code).send({ success: false, error });
}

export async function registerDriverScript(app: FastifyInstance, ctx: DevContext): Promise<void> {
  // Registered before the devControls check below, so paid rides get a driver even when the
  // controls are off.
  const stop = onPaymentCompleted((payment) => {
    if (startDriver(ctx.io, payment.rideId)) ctx.log(`driver script started for ride ${payment.rideId}`);
  });
  app.addHook('onClose', async () => {
    stop();
    // The map may also hold scripts of another server in this process, so only those bound to this
    // one are ended.
    for (const s of [...scripts.values()]) if (s.io === ctx.io) end(s);
  });

  if (!ctx.options.devControls) return;

  // { auto: false } stops the timer (rides then move only by "step"); { auto: true, stepMs } starts it again.
  app.post('/__dev/driver', async (req, reply) => {
    const b = body(req);
    // Both fields are checked before either is applied, so a refused request leaves the settings
    // unchanged.
    if (b.auto !== undefined && typeof b.auto !== 'boolean')
      return fail(reply, 400, 'auto must be a boolean');
    if (
      b.stepMs !== undefined &&
      (typeof b.stepMs !== 'number' || !Number.isFinite(b.stepMs) || b.stepMs < MIN_STEP_MS)
    ) {
      return fail(reply, 400, `stepMs must be a number of at least ${MIN_STEP_MS}`);
    }
    if (typeof b.auto === 'boolean') mode.auto = b.auto;
    if (typeof b.stepMs === 'number') mode.stepMs = b.stepMs;
    // Applies the new settings to scripts already under way: auto false clears their timers, and
    // auto true restarts each wait with the current stepMs.
    for (const s of scripts.values()) schedule(s);
    return { success: true, ...mode };
  });

  app.post<{ Params: { id: string } }>('/__dev/rides/:id/driver/start', async (req, reply) => {
    if (!startDriver(ctx.io, req.params.id)) return fail(reply, 404, 'No ride that a driver could take');
    return { success: true, ...state(scripts.get(req.params.id), req.params.id) };
  });

  app.post<{ Params: { id: string } }>('/__dev/rides/:id/driver/step', async (req, reply) => {
    const script = scripts.get(req.params.id);
    if (!script) return fail(reply, 404, 'No driver is on this ride');
    // Read before runStep, which moves next on.
    const step = script.steps[script.next];
    if (runStep(script)) schedule(script);
    return { success: true, step, ...state(scripts.get(req.params.id), req.params.id) };
  });

  // An unknown ride is no error here: it gets running: false.
  app.get<{ Params: { id: string } }>('/__dev/rides/:id/driver', async (req) => ({
    success: true,
    ...state(scripts.get(req.params.id), req.params.id),
  }));
}
