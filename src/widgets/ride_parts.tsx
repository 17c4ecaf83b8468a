import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';

/**
 * A ride's fare as "D" and the amount, left to right in every language; without an amount, "D" and
 * `missing`, or nothing when `missing` is not given.
 */
export function FareText({
  amount,
  missing,
  variant = 'body2',
}: {
  amount: string | null;
  missing?: string;
  variant?: TypographyProps['variant'];
}) {
  if (amount === null && missing === undefined) return null;
  return (
    <Typography
      data-testid="fare"
      dir="ltr"
      variant={variant}
      sx={{ fontWeight: 700, color: 'text.primary' }}
    >
      D{amount ?? missing}
    </Typography>
  );
}

/** A column centred in the space left below a title bar: the loading, empty and error views of a list. */
export function CentredColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 4,
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}
