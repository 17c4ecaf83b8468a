import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChatRounded from '@mui/icons-material/ChatRounded';
import { AccountColors } from '@quorvat/shared/theme/area_colors';

// Pieces the sign-in, forgot-password and reset-password screens share.

/** What the reset screen hands back when the password was reset: every page above the first closes. */
export const PASSWORD_RESET = 'password-reset';

/** The text of an error as the account screens show it: its first "Exception: " taken off. */
export function shownErrorText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}

/** The WhatsApp-green box that says where the code went. */
export function CodeSentBox({ children }: { children: ReactNode }) {
  const green = AccountColors.whatsAppGreen;
  return (
    <Box
      sx={{
        p: 2,
        mb: 3,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        borderRadius: 3,
        bgcolor: alpha(green, 0.1),
        border: `1px solid ${alpha(green, 0.3)}`,
      }}
    >
      <ChatRounded sx={{ color: green }} />
      <Typography sx={{ fontSize: 14, fontWeight: 500, flex: 1, wordBreak: 'break-word' }}>
        {children}
      </Typography>
    </Box>
  );
}

/** Keeps only digits, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}
