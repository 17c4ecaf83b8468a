/*
 * Renders the back arrow under a fake navigation whose `canPop` is fixed per case, clicks it, and
 * checks that just one of `pop` and `go('/home')` ran.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigationContext } from '../router/navigation';
import { fakeNavigation } from '../testing/screen_harness';
import { BackArrowButton } from './back_arrow_button';

describe('BackArrowButton', () => {
  it.each([
    [true, 'pop'],
    [false, 'go'],
  ] as const)('with a screen beneath: %s → %s', (beneath, called) => {
    const navigation = { ...fakeNavigation(), canPop: () => beneath };
    render(
      <NavigationContext.Provider value={navigation}>
        <BackArrowButton />
      </NavigationContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.pop).toHaveBeenCalledTimes(called === 'pop' ? 1 : 0);
    // Comparing the whole call list also proves that `go` stayed untouched in the `pop` case.
    expect(navigation.go.mock.calls).toEqual(called === 'go' ? [['/home']] : []);
  });
});
