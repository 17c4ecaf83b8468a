// Amounts typed by the passenger, read the way their language writes numbers. A text that could mean
// another number than the one read is refused rather than guessed at: nothing is stripped out of it.

interface NumberForm {
  /** Marks that may stand between the whole and the fraction. */
  decimal: string[];
  /** Marks between groups of three digits of the whole part. */
  group: string[];
}

// The keyboard's decimal point is also taken as one where that language gives the point no other meaning.
const FORMS: Record<string, NumberForm> = {
  en: { decimal: ['.'], group: [','] },
  fr: { decimal: [',', '.'], group: [' ', '\u00a0', '\u202f'] },
  es: { decimal: [','], group: ['.'] },
  ar: { decimal: ['\u066b', '.'], group: ['\u066c'] },
};

function escape(marks: string[]): string {
  return marks.map((m) => m.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
}

/** Arabic-Indic and Eastern Arabic-Indic digits as ASCII digits. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * A non-negative decimal number written in `language` ("en", "fr", "es" or "ar"; others as English), with
 * an optional leading "D" (the dalasi sign); none when the text is not exactly such a number.
 */
export function readDecimal(text: string, language: string): number | null {
  const form = FORMS[language] ?? FORMS.en;
  const s = asciiDigits(text.trim()).replace(/^D\s*/, '');
  const group = escape(form.group);
  const decimal = escape(form.decimal);
  const m = new RegExp(`^(\\d+|\\d{1,3}(?:(?:${group})\\d{3})+)(?:(?:${decimal})(\\d+))?$`).exec(s);
  if (!m) return null;
  const whole = m[1].replace(/\D/g, '');
  const value = Number(m[2] === undefined ? whole : `${whole}.${m[2]}`);
  return Number.isFinite(value) ? value : null;
}
