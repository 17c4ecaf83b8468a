/*
 * Renders the service page with and without a service, and checks through the navigation spy where
 * each button leads.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Service } from '../models/misc_models';
import { FakeAuth } from '../testing/fake_auth';
import { renderScreen } from '../testing/screen_harness';
import { ServiceBookingScreen } from './service_booking_screen';

/**
 * The icon name is one of the page's table keys; an unknown name would give the sparkle icon and
 * fail the icon check below.
 */
const bus = new Service({
  id: 'bus',
  name: 'Bus Tickets',
  description: 'Seats on intercity buses',
  icon: 'directions_bus',
  category: 'PUBLIC_TRANSPORT',
  isActive: true,
  metadata: null,
});

describe('a service page', () => {
  it('shows the service and books it through the booking flow', () => {
    const { navigation } = renderScreen(<ServiceBookingScreen service={bus} />, {
      auth: FakeAuth.signedIn().asAuthProvider,
    });
    // The name appears twice on the page, but only the one in the header is a heading, so the role
    // query finds a single match.
    expect(screen.getByRole('heading', { name: 'Bus Tickets' })).toBeTruthy();
    expect(screen.getByText('Seats on intercity buses')).toBeTruthy();
    expect(screen.getByTestId('DirectionsBusFilledRoundedIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Book Now' }));
    // The service travels inside an object, not as the bare argument, and the booking flow route
    // receives it in that shape.
    expect(navigation.push).toHaveBeenCalledWith('/booking-flow', { service: bus });
  });

  it('without a service says so and leads home', () => {
    const { navigation } = renderScreen(<ServiceBookingScreen service={null} />, {
      auth: FakeAuth.signedIn().asAuthProvider,
    });
    expect(screen.getByText('No service was chosen')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Book Now' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    // Expects go and not push for the way home, unlike the booking button.
    expect(navigation.go).toHaveBeenCalledWith('/home');
  });
});
