import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import {
  defaultCountries,
  guessCountryByPartialPhoneNumber,
  parseCountry,
  usePhoneInput,
  type CountryData,
  type ParsedCountry,
} from 'react-international-phone';

// The app's international phone field: a country picker (flag, dial code) and the national number.

export const DEFAULT_COUNTRY = 'gm';

/** Allowed national number lengths where the country list gives no format of its own. */
const NATIONAL_LENGTHS: Readonly<Record<string, readonly number[]>> = {
  gm: [7],
  sn: [9],
  gw: [9],
  gn: [9],
  ml: [8],
  mr: [8],
  sl: [8],
  lr: [7, 8, 9],
  gh: [9],
  ng: [10],
};

/** A country without a known length accepts what an E.164 number can hold after a dial code. */
const ANY_LENGTH = { min: 4, max: 12 };

// The Gambia's numbers are grouped as on a printed card: "701 2345".
const COUNTRIES: CountryData[] = defaultCountries.map((c) => {
  const p = parseCountry(c);
  return p.iso2 === 'gm' ? [p.name, p.iso2, p.dialCode, '... ....'] : c;
});

const PARSED_COUNTRIES: readonly ParsedCountry[] = COUNTRIES.map(parseCountry);

function countryOf(iso2: string): ParsedCountry | undefined {
  return PARSED_COUNTRIES.find((c) => c.iso2 === iso2);
}

/** What a text typed or pasted into the field says about the number. */
type NumberReading =
  /** No country code: a national number of the country shown. */
  | { kind: 'national'; digits: string }
  /** A country code still being typed ("+", "+22", "00"), or one that no country has. */
  | { kind: 'pending' }
  /** A country code and the national number after it. */
  | { kind: 'international'; iso2: string; digits: string };

/**
 * Reads a number written with "+" or "00" and its country code (spaces, dashes, brackets and direction marks
 * allowed) into its country and national digits; other text is a national number of `country`.
 */
function readNumber(text: string, country: ParsedCountry): NumberReading {
  const compact = text.replace(/[^\d+]/g, '');
  let digits: string;
  if (compact.startsWith('+')) digits = compact.replace(/\D/g, '');
  else if (compact.startsWith('00')) digits = compact.slice(2);
  else return { kind: 'national', digits: withoutOwnDialCode(compact.replace(/\D/g, ''), country) };
  // "+1" may still become "+1242": the country is known once no longer code can follow.
  if (PARSED_COUNTRIES.some((c) => c.dialCode.length > digits.length && c.dialCode.startsWith(digits))) {
    return { kind: 'pending' };
  }
  const guess = guessCountryByPartialPhoneNumber({
    phone: `+${digits}`,
    countries: COUNTRIES,
    currentCountryIso2: country.iso2,
  });
  if (!guess.country || !guess.fullDialCodeMatch) return { kind: 'pending' };
  return {
    kind: 'international',
    iso2: guess.country.iso2,
    digits: digits.slice(guess.country.dialCode.length),
  };
}

/** A number that repeats the country's own code without "+" or "00" ("220 701 2345") loses it. */
function withoutOwnDialCode(digits: string, country: ParsedCountry): string {
  if (!digits.startsWith(country.dialCode) || fitsCountry(country, digits)) return digits;
  const rest = digits.slice(country.dialCode.length);
  return fitsCountry(country, rest) ? rest : digits;
}

/** A key typed or deleted; pastes, drops, autofill and whole-text replacements are read as a new number. */
function isKeystroke(event: Event): boolean {
  const { inputType, data } = event as InputEvent;
  if (typeof inputType !== 'string' || inputType === '') return false;
  if (inputType === 'insertText' || inputType === 'insertCompositionText') return (data ?? '').length <= 1;
  return !inputType.startsWith('insertFrom') && inputType !== 'insertReplacementText';
}

function maskLengths(format: ParsedCountry['format']): number[] {
  if (!format) return [];
  const masks = typeof format === 'string' ? [format] : Object.values(format);
  return masks.map((m) => m.split('').filter((ch) => ch === '.').length);
}

/** Whether a national number (digits only) fits the country's length. */
function fitsCountry(country: ParsedCountry, digits: string): boolean {
  const known = NATIONAL_LENGTHS[country.iso2] ?? maskLengths(country.format);
  if (known.length > 0) return known.includes(digits.length);
  return digits.length >= ANY_LENGTH.min && digits.length <= ANY_LENGTH.max;
}

/** The country's flag as emoji: regional indicator letters, so no image is fetched. */
function flagEmoji(iso2: string): string {
  return String.fromCodePoint(
    ...iso2
      .toUpperCase()
      .split('')
      .map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65),
  );
}

let flagEmojiDrawn: boolean | null = null;

/**
 * Whether this device draws flag emoji in colour. Android does; a desktop browser without an emoji font
 * draws empty boxes or bare letters, and then the field shows the country's letters instead.
 */
function drawsFlagEmoji(): boolean {
  if (flagEmojiDrawn !== null) return flagEmojiDrawn;
  flagEmojiDrawn = false;
  try {
    if (typeof OffscreenCanvas === 'undefined') return flagEmojiDrawn;
    const ctx = new OffscreenCanvas(16, 16).getContext('2d', { willReadFrequently: true });
    if (!ctx) return flagEmojiDrawn;
    ctx.font = '14px sans-serif';
    ctx.textBaseline = 'top';
    ctx.fillText(flagEmoji('gm'), 0, 0);
    const pixels = ctx.getImageData(0, 0, 16, 16).data;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b, a] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
      if (a > 0 && (Math.abs(r - g) > 20 || Math.abs(g - b) > 20)) {
        flagEmojiDrawn = true;
        break;
      }
    }
  } catch {
    // No canvas: keep the letters.
  }
  return flagEmojiDrawn;
}

/** The flag of a country: emoji where the device draws them, else its two letters. */
function CountryFlag({ iso2, size }: { iso2: string; size: number }) {
  if (drawsFlagEmoji()) {
    return (
      <Box component="span" aria-hidden sx={{ fontSize: size, lineHeight: 1 }}>
        {flagEmoji(iso2)}
      </Box>
    );
  }
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ fontSize: size * 0.55, fontWeight: 700, lineHeight: 1, minWidth: size, color: 'text.secondary' }}
    >
      {iso2.toUpperCase()}
    </Box>
  );
}

export interface PhoneValue {
  /** The country's iso2 code, lower case. */
  iso2: string;
  /** The national number as displayed (grouped). */
  national: string;
}

export interface InternationalPhoneFieldProps {
  value: PhoneValue;
  /** `fullNumber` is "+", the dial code and the national digits. */
  onChange: (value: PhoneValue, fullNumber: string) => void;
  disabled?: boolean;
  /** The field's label; null for none, and the hint then names the field. */
  label?: string | null;
  hint?: string;
  /** The country search's label; null for none, and its hint then names it. */
  searchLabel?: string | null;
  searchHint?: string;
  /** The phone icon at the field's end. */
  phoneIcon?: boolean;
}

export function InternationalPhoneField({
  value,
  onChange,
  disabled = false,
  label = 'Phone Number',
  hint = '7xxxxxx',
  searchLabel = 'Search country',
  searchHint,
  phoneIcon = true,
}: InternationalPhoneFieldProps) {
  const [touched, setTouched] = useState(false);
  const [picking, setPicking] = useState(false);
  // A country code still being typed, shown as typed until it names a country.
  const [draft, setDraft] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);

  const report = (country: ParsedCountry, inputValue: string) => {
    const digits = inputValue.replace(/\D/g, '');
    onChange({ iso2: country.iso2, national: inputValue }, `+${country.dialCode}${digits}`);
  };

  // The hook holds the whole number, so that a new country and national number reach it together.
  const shownCountry = countryOf(value.iso2);
  const phone = usePhoneInput({
    defaultCountry: value.iso2,
    value: shownCountry ? `+${shownCountry.dialCode}${value.national.replace(/\D/g, '')}` : value.national,
    countries: COUNTRIES,
    disableDialCodeAndPrefix: true,
    disableCountryGuess: true,
    inputRef,
    onChange: ({ inputValue, country }) => report(country, inputValue),
  });

  /** Puts a country and national digits in the field; the hook formats them once the new value reaches it. */
  const replaceNumber = (iso2: string, digits: string) => {
    const country = countryOf(iso2) ?? phone.country;
    const full = `+${country.dialCode}${digits}`;
    if (country.iso2 === phone.country.iso2 && full === phone.phone) return;
    if (country.iso2 !== phone.country.iso2) phone.setCountry(country.iso2);
    onChange({ iso2: country.iso2, national: digits }, full);
  };

  const onInput = (e: ChangeEvent<HTMLInputElement>) => {
    setTouched(true);
    const text = e.target.value;
    const reading = readNumber(text, phone.country);
    if (reading.kind === 'pending') {
      setDraft(text);
      replaceNumber(phone.country.iso2, '');
      return;
    }
    setDraft(null);
    if (reading.kind === 'international') replaceNumber(reading.iso2, reading.digits);
    else if (isKeystroke(e.nativeEvent)) phone.handlePhoneValueChange(e);
    else replaceNumber(phone.country.iso2, reading.digits);
  };

  const digits = phone.inputValue.replace(/\D/g, '');
  const invalid = touched && !fitsCountry(phone.country, digits);

  // The phone library flips a state of its own once mounted; the text field is built again only when what it
  // shows changes, its handlers reaching this render's state through a ref.
  const latestInput = useRef(onInput);
  useLayoutEffect(() => {
    latestInput.current = onInput;
  });
  const handleInput = useCallback((e: ChangeEvent<HTMLInputElement>) => latestInput.current(e), []);
  const openPicker = useCallback(() => setPicking(true), []);

  return (
    <>
      <PhoneTextField
        value={draft ?? phone.inputValue}
        onInput={handleInput}
        inputRef={inputRef}
        disabled={disabled}
        invalid={invalid}
        label={label}
        hint={hint}
        iso2={phone.country.iso2}
        countryName={phone.country.name}
        dialCode={phone.country.dialCode}
        phoneIcon={phoneIcon}
        onOpenPicker={openPicker}
      />
      <CountryPickerDialog
        open={picking}
        selected={phone.country.iso2}
        searchLabel={searchLabel}
        searchHint={searchHint}
        onClose={() => setPicking(false)}
        onPick={(country) => {
          setPicking(false);
          setDraft(null);
          phone.setCountry(country.iso2, { focusOnInput: true });
        }}
      />
    </>
  );
}

const PhoneTextField = memo(function PhoneTextField({
  value,
  onInput,
  inputRef,
  disabled,
  invalid,
  label,
  hint,
  iso2,
  countryName,
  dialCode,
  phoneIcon,
  onOpenPicker,
}: {
  value: string;
  onInput: (e: ChangeEvent<HTMLInputElement>) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  disabled: boolean;
  invalid: boolean;
  label: string | null;
  hint: string;
  iso2: string;
  countryName: string;
  dialCode: string;
  phoneIcon: boolean;
  onOpenPicker: () => void;
}) {
  return (
    <TextField
      fullWidth
      label={label ?? undefined}
      placeholder={hint}
      // On a narrow screen (a large zoom) the number goes on a line of its own rather than shrinking to nothing.
      sx={{
        '& .MuiInputBase-root': { flexWrap: 'wrap' },
        '& .MuiInputBase-input': { flex: '1 1 7em' },
      }}
      type="tel"
      value={value}
      onChange={onInput}
      inputRef={inputRef}
      disabled={disabled}
      error={invalid}
      helperText={invalid ? 'Invalid Mobile Number' : ' '}
      slotProps={{
        htmlInput: {
          inputMode: 'tel',
          autoComplete: 'tel-national',
          dir: 'ltr',
          'data-testid': 'phone-input',
          ...(label === null ? { 'aria-label': hint } : {}),
        },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ mr: 1 }}>
              <ButtonBase
                onClick={onOpenPicker}
                disabled={disabled}
                // Starts with what the button shows, so that voice control finds it by its visible text.
                aria-label={`${drawsFlagEmoji() ? '' : `${iso2.toUpperCase()} `}+${dialCode}, ${countryName}`}
                aria-haspopup="dialog"
                sx={{ borderRadius: 1, px: 0.5, py: 0.5, gap: 0.5, color: 'text.primary' }}
              >
                <CountryFlag iso2={iso2} size={20} />
                <Typography component="span" dir="ltr" sx={{ fontSize: 15, fontWeight: 600 }}>
                  +{dialCode}
                </Typography>
                <ArrowDropDownRounded fontSize="small" />
              </ButtonBase>
            </InputAdornment>
          ),
          endAdornment: phoneIcon ? (
            <InputAdornment position="end">
              <PhoneRounded />
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
});

function CountryPickerDialog({
  open,
  selected,
  searchLabel,
  searchHint,
  onClose,
  onPick,
}: {
  open: boolean;
  selected: string;
  searchLabel: string | null;
  searchHint: string | undefined;
  onClose: () => void;
  onPick: (country: ParsedCountry) => void;
}) {
  const [query, setQuery] = useState('');
  const countries = useMemo(() => COUNTRIES.map(parseCountry), []);
  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    if (q === '') return countries;
    const dial = q.replace(/^\+/, '');
    return countries.filter(
      (c) => c.name.toLowerCase().includes(q) || (dial !== '' && c.dialCode.startsWith(dial)),
    );
  }, [countries, query]);

  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      aria-label={searchLabel ?? searchHint}
      slotProps={{ transition: { onExited: () => setQuery('') } }}
    >
      <DialogContent sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, height: '70vh' }}>
        <TextField
          autoFocus
          fullWidth
          label={searchLabel ?? undefined}
          placeholder={searchHint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: searchLabel === null ? { 'aria-label': searchHint } : {},
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        <List dense sx={{ overflowY: 'auto', flex: 1 }}>
          {shown.map((c) => (
            <ListItemButton
              key={c.iso2}
              selected={c.iso2 === selected}
              onClick={() => onPick(c)}
              sx={{ gap: 1.5 }}
            >
              <CountryFlag iso2={c.iso2} size={20} />
              <Typography component="span" sx={{ flex: 1 }}>
                {c.name}
              </Typography>
              <Typography component="span" dir="ltr" sx={{ color: 'text.secondary' }}>
                +{c.dialCode}
              </Typography>
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
    </Dialog>
  );
}
