/*
 * Checks how the phone field turns typed or pasted text into a country, a grouped national number
 * and the full number to send. The field runs under a parent that stores its value, and the tests
 * read the result back from the country button's label, the input's text and the last reported
 * number. Text with a complete country code replaces country and number together, an unfinished
 * code stays visible as a draft, and plain national keystrokes go through the phone library's
 * formatting.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DEFAULT_COUNTRY, InternationalPhoneField, type PhoneValue } from './international_phone_field';

/** The field under a parent that keeps its value, as the screens do; `sent()` is the number they would send. */
function renderField(start: PhoneValue = { iso2: DEFAULT_COUNTRY, national: '' }) {
  // Kept outside the component so the tests can reach it; it stays empty until the field first
  // reports a change.
  let full = '';
  function Parent() {
    const [value, setValue] = useState(start);
    return (
      <InternationalPhoneField
        value={value}
        onChange={(next, fullNumber) => {
          // Handing the value back completes a replacement: the field reports bare digits such as
          // 7012345, and they are grouped to "701 2345" once they return as its value.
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
    // A function, because `full` is reassigned later and a plain property would keep the empty
    // start value.
    sent: () => full,
    // The pattern requires the two letters, which the label carries only where flag emoji are not
    // drawn; with emoji it would begin at "+220" and this lookup would fail.
    country: () => screen.getByRole('button', { name: /^[A-Z]{2} \+\d+, / }).getAttribute('aria-label'),
    invalid: () => screen.queryByText('Invalid Mobile Number') !== null,
  };
}

describe('a pasted number', () => {
  // Columns are the case, the pasted text, the button's label, the text shown and the number sent.
  // For "220 701 2345" the ten digits do not fit Gambia's length of 7, but the seven left after
  // 220 do, so the code is dropped. "+1 242 357 1234" matches the four-digit code 1242 and leaves
  // 3571234, while "+1 345 949 1234" keeps 345 in the national number because the Cayman Islands'
  // code here is just 1.
  it.each([
    ['with "+" and spaces', '+220 701 2345', 'GM +220, Gambia', '701 2345', '+2207012345'],
    ['with a leading 00', '002207012345', 'GM +220, Gambia', '701 2345', '+2207012345'],
    ['with dashes', '+220-701-2345', 'GM +220, Gambia', '701 2345', '+2207012345'],
    ['national', '7012345', 'GM +220, Gambia', '701 2345', '+2207012345'],
    ['national with a space', '701 2345', 'GM +220, Gambia', '701 2345', '+2207012345'],
    ['with the own code but no "+"', '220 701 2345', 'GM +220, Gambia', '701 2345', '+2207012345'],
    [
      'with direction marks from a contact card',
      '\u202a+220 701 2345\u202c',
      'GM +220, Gambia',
      '701 2345',
      '+2207012345',
    ],
    ['of another country', '+221 77 123 45 67', 'SN +221, Senegal', '771234567', '+221771234567'],
    [
      'of the United States',
      '+1 202 555 0123',
      'US +1, United States',
      '(202) 555-0123',
      '+12025550123',
    ],
    [
      'of a country sharing +1 by its area code',
      '+1 345 949 1234',
      'KY +1, Cayman Islands',
      '345 949 1234',
      '+13459491234',
    ],
    [
      'of a country with a longer +1 code',
      '+1 242 357 1234',
      'BS +1242, Bahamas',
      '3571234',
      '+12423571234',
    ],
  ])(
    '%s (%s) is read into the country and the national number',
    async (_what, pasted, country, shown, full) => {
      const field = renderField();
      // `paste` goes to the focused element, so the click has to come first.
      await field.user.click(field.input);
      await field.user.paste(pasted);
      expect(field.country()).toBe(country);
      expect(field.input.value).toBe(shown);
      expect(field.sent()).toBe(full);
    },
  );

  it('replaces what the field held', async () => {
    const field = renderField({ iso2: 'sn', national: '771234567' });
    // Selects the whole old number; otherwise the pasted text would be joined to 771234567.
    await field.user.tripleClick(field.input);
    await field.user.paste('+220 701 2345');
    expect(field.country()).toBe('GM +220, Gambia');
    expect(field.input.value).toBe('701 2345');
    expect(field.sent()).toBe('+2207012345');
  });

  it('arriving as one inserted text, as keyboards insert their clipboard, is read the same', () => {
    const field = renderField();
    // No paste event is involved here: the text arrives in one input event, and its "+" alone
    // makes the field read it as a full number.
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
    // Both 220 and 221 begin with 22, so the text stays a draft and the country remains Senegal.
    await field.user.type(field.input, '+22');
    expect(field.input.value).toBe('+22');
    expect(field.country()).toBe('SN +221, Senegal');
    // Now 220 is complete and no longer code can follow; no digits remain after it, so the input
    // becomes empty for the national number.
    await field.user.type(field.input, '0');
    expect(field.country()).toBe('GM +220, Gambia');
    expect(field.input.value).toBe('');
    await field.user.type(field.input, '7012345');
    expect(field.input.value).toBe('701 2345');
    expect(field.sent()).toBe('+2207012345');
    expect(field.invalid()).toBe(false);
  });

  it('with 00 works the same', async () => {
    const field = renderField();
    // A single 0 still reads as national; the second one starts a code, and the field then waits
    // until 220 is complete.
    await field.user.type(field.input, '002207012345');
    expect(field.input.value).toBe('701 2345');
    expect(field.sent()).toBe('+2207012345');
  });

  it('waits while a longer code may still follow', async () => {
    const field = renderField();
    // 124 is the start of 1242, so the field must not settle on a country with code 1 yet.
    await field.user.type(field.input, '+124');
    expect(field.input.value).toBe('+124');
    expect(field.country()).toBe('GM +220, Gambia');
    await field.user.type(field.input, '2');
    expect(field.country()).toBe('BS +1242, Bahamas');
    expect(field.input.value).toBe('');
  });

  it('sends no number while the code is unfinished, and flags it', async () => {
    const field = renderField({ iso2: DEFAULT_COUNTRY, national: '701 2345' });
    await field.user.tripleClick(field.input);
    await field.user.keyboard('+2');
    expect(field.input.value).toBe('+2');
    // Just the dial code is left: the pending code cleared the national digits, so the old 701
    // 2345 can no longer be sent. Zero digits do not fit Gambia's 7, hence the error below.
    expect(field.sent()).toBe('+220');
    expect(field.invalid()).toBe(true);
  });

  it('without a code is formatted as the country groups it, and deleting the "+" of a code keeps the digits', async () => {
    const field = renderField();
    await field.user.type(field.input, '7012345');
    expect(field.input.value).toBe('701 2345');
    await field.user.clear(field.input);
    // The arrow puts the caret between "+" and "2", so Backspace removes the "+". The remaining
    // "2" reads as a national digit, which ends the draft without changing the country.
    await field.user.type(field.input, '+2{ArrowLeft}{Backspace}');
    expect(field.input.value).toBe('2');
    expect(field.country()).toBe('GM +220, Gambia');
  });
});

describe('the country button', () => {
  it.each([
    ['the default country', { iso2: DEFAULT_COUNTRY, national: '' }, 'GM +220'],
    ['another country', { iso2: 'sn', national: '' }, 'SN +221'],
  ])('for %s is named first by what it shows, then by the country', (_what, start, shown) => {
    renderField(start);
    const button = screen.getByRole('button', { name: new RegExp(`^\\${shown.replace('+', '\\+')}, `) });
    // What a voice-control user reads off the screen: the button's texts, spaced as it lays them out.
    const visible = [...button.querySelectorAll('span')]
      .map((s) => s.textContent ?? '')
      .filter((t) => t !== '')
      .join(' ');
    expect(visible).toBe(shown);
    // The label must open with exactly the visible text, then a comma and the name, as in "GM
    // +220, Gambia".
    expect(button.getAttribute('aria-label')).toMatch(new RegExp(`^${visible.replace('+', '\\+')}, \\w+`));
  });
});
