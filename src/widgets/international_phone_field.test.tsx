/*
 * Drives the phone field with pastes and key presses, then checks the country on its picker
 * button, the text shown and the full number reported to the parent. A paste is read as a whole
 * new number, while a typed country code stays on display as a draft until it settles on one
 * country. The helper's getters give the state at the moment of the call, so they must be called
 * after the events they check.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DEFAULT_COUNTRY, InternationalPhoneField, type PhoneValue } from './international_phone_field';

/** The field under a parent that keeps its value, as the screens do; `sent()` is the number they would send. */
function renderField(start: PhoneValue = { iso2: DEFAULT_COUNTRY, national: '' }) {
  // Kept outside `Parent` so the test can read the last reported number; it is '' until the field
  // first reports.
  let full = '';
  function Parent() {
    const [value, setValue] = useState(start);
    return (
      <InternationalPhoneField
        value={value}
        onChange={(next, fullNumber) => {
          // The field is controlled: a country read from the text shows only once it comes back
          // through `value`.
          setValue(next);
          full = fullNumber;
        }}
      />
    );
  }
  render(<Parent />);
  const input = screen.getByTestId('phone-input') as HTMLInputElement;
  return {
    input,
    user: userEvent.setup(),
    sent: () => full,
    country: () => screen.getByRole('button', { name: /^Country: / }).getAttribute('aria-label'),
    invalid: () => screen.queryByText('Invalid Mobile Number') !== null,
  };
}

// For "220 701 2345" the ten digits don't fit Gambia's seven, but the seven after 220 do, so the
// code is dropped. The Cayman Islands keep 345 in the national number because their dial code is
// just 1, whereas 1242 is cut whole for the Bahamas.
describe('a pasted number', () => {
  it.each([
    ['with "+" and spaces', '+220 701 2345', 'Country: Gambia +220', '701 2345', '+2207012345'],
    ['with a leading 00', '002207012345', 'Country: Gambia +220', '701 2345', '+2207012345'],
    ['with dashes', '+220-701-2345', 'Country: Gambia +220', '701 2345', '+2207012345'],
    ['national', '7012345', 'Country: Gambia +220', '701 2345', '+2207012345'],
    ['national with a space', '701 2345', 'Country: Gambia +220', '701 2345', '+2207012345'],
    ['with the own code but no "+"', '220 701 2345', 'Country: Gambia +220', '701 2345', '+2207012345'],
    [
      'with direction marks from a contact card',
      '\u202a+220 701 2345\u202c',
      'Country: Gambia +220',
      '701 2345',
      '+2207012345',
    ],
    ['of another country', '+221 77 123 45 67', 'Country: Senegal +221', '771234567', '+221771234567'],
    [
      'of the United States',
      '+1 202 555 0123',
      'Country: United States +1',
      '(202) 555-0123',
      '+12025550123',
    ],
    [
      'of a country sharing +1 by its area code',
      '+1 345 949 1234',
      'Country: Cayman Islands +1',
      '345 949 1234',
      '+13459491234',
    ],
    [
      'of a country with a longer +1 code',
      '+1 242 357 1234',
      'Country: Bahamas +1242',
      '3571234',
      '+12423571234',
    ],
  ])(
    '%s (%s) is read into the country and the national number',
    async (_what, pasted, country, shown, full) => {
      const field = renderField();
      await field.user.click(field.input);
      await field.user.paste(pasted);
      expect(field.country()).toBe(country);
      expect(field.input.value).toBe(shown);
      expect(field.sent()).toBe(full);
    },
  );

  it('replaces what the field held', async () => {
    const field = renderField({ iso2: 'sn', national: '771234567' });
    // Selects the whole text, so the paste replaces the Senegalese digits instead of landing among
    // them.
    await field.user.tripleClick(field.input);
    await field.user.paste('+220 701 2345');
    expect(field.country()).toBe('Country: Gambia +220');
    expect(field.input.value).toBe('701 2345');
    expect(field.sent()).toBe('+2207012345');
  });

  it('arriving as one inserted text, as keyboards insert their clipboard, is read the same', () => {
    const field = renderField();
    // The leading "+" makes this an international reading before the input type is considered, so
    // `insertText` does not send it down the keystroke path.
    fireEvent.input(field.input, {
      target: { value: '+220 701 2345' },
      inputType: 'insertText',
      data: '+220 701 2345',
    });
    expect(field.input.value).toBe('701 2345');
    expect(field.sent()).toBe('+2207012345');
  });
});

describe('a number typed key by key', () => {
  it('with its country code moves the code into the country once it names one', async () => {
    const field = renderField({ iso2: 'sn', national: '' });
    // "+22" begins several longer codes, so it stays a draft and Senegal remains; the next 0
    // completes 220, which moves to the button and empties the field.
    await field.user.type(field.input, '+22');
    expect(field.input.value).toBe('+22');
    expect(field.country()).toBe('Country: Senegal +221');
    await field.user.type(field.input, '0');
    expect(field.country()).toBe('Country: Gambia +220');
    expect(field.input.value).toBe('');
    await field.user.type(field.input, '7012345');
    expect(field.input.value).toBe('701 2345');
    expect(field.sent()).toBe('+2207012345');
    expect(field.invalid()).toBe(false);
  });

  it('with 00 works the same', async () => {
    const field = renderField();
    // A single 0 is still national; the second turns the text into a pending code, and 220 then
    // settles it.
    await field.user.type(field.input, '002207012345');
    expect(field.input.value).toBe('701 2345');
    expect(field.sent()).toBe('+2207012345');
  });

  it('waits while a longer code may still follow', async () => {
    const field = renderField();
    // 124 is the start of 1242, so no country is chosen yet, although 1 is itself a dial code.
    await field.user.type(field.input, '+124');
    expect(field.input.value).toBe('+124');
    expect(field.country()).toBe('Country: Gambia +220');
    await field.user.type(field.input, '2');
    expect(field.country()).toBe('Country: Bahamas +1242');
    expect(field.input.value).toBe('');
  });

  it('sends no number while the code is unfinished, and flags it', async () => {
    const field = renderField({ iso2: DEFAULT_COUNTRY, national: '701 2345' });
    await field.user.tripleClick(field.input);
    // `keyboard` types over the selection; `type` would click first and lose it.
    await field.user.keyboard('+2');
    expect(field.input.value).toBe('+2');
    // A pending code reports empty national digits, leaving just Gambia's own dial code; zero
    // digits don't fit seven, hence the error.
    expect(field.sent()).toBe('+220');
    expect(field.invalid()).toBe(true);
  });

  it('without a code is formatted as the country groups it, and deleting the "+" of a code keeps the digits', async () => {
    const field = renderField();
    await field.user.type(field.input, '7012345');
    expect(field.input.value).toBe('701 2345');
    await field.user.clear(field.input);
    // The caret moves between "+" and 2, so Backspace removes just the "+" and the remaining 2 is
    // read as a national digit.
    await field.user.type(field.input, '+2{ArrowLeft}{Backspace}');
    expect(field.input.value).toBe('2');
    expect(field.country()).toBe('Country: Gambia +220');
  });
});
