// Pieces the store list, the store page and its cart share.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';

/** A picture from `src` cropped to fill its box, or `fallback` when there is none or it fails to load. */
export function StoreImage({
  src,
  fallback,
  sx,
}: {
  /**
   * Null means there is no picture, and the fallback is drawn at once.
   */
  src: string | null;
  fallback: ReactNode;
  sx?: SxProps<Theme>;
}) {
  // Both states remember the address and not a plain flag, so a new `src` starts afresh without a
  // reset. After `a.png` has failed, `b.png` does not equal the stored value and is tried; going
  // back to `a.png` gives the fallback straight away.
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const accent = useTheme().palette.secondary.main;
  // The fallback is drawn without `sx`, so it has to bring its own size. The hooks stand above
  // this return because React needs them to run in the same order at each render.
  if (src === null || failed === src) return <>{fallback}</>;
  // The picture is mounted underneath the spinner, since it must be loading for `onLoad` to fire.
  // Half the spinner's 20 pixels is taken off both offsets to centre it.
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', ...sx }}>
      <Box
        component="img"
        src={src}
        alt=""
        onError={() => setFailed(src)}
        onLoad={() => setLoaded(src)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {loaded !== src && (
        <CircularProgress
          size={20}
          sx={{
            position: 'absolute',
            insetInlineStart: 'calc(50% - 10px)',
            top: 'calc(50% - 10px)',
            color: accent,
          }}
        />
      )}
    </Box>
  );
}

/** The accent gradient with the category's emoji, in place of a banner picture. */
export function EmojiGradient({
  emoji,
  from,
  to,
  sx,
}: {
  emoji: string;
  /**
   * `from` and `to` are the opacities of the accent at the two ends of the gradient, between 0 and
   * 1.
   */
  from: number;
  to: number;
  sx?: SxProps<Theme>;
}) {
  const accent = useTheme().palette.secondary.main;
  // `sx` is spread last so that a caller can override the defaults; the store card, for example,
  // replaces the font size 48 with 44.
  return (
    <Box
      aria-hidden
      sx={{
        display: 'grid',
        placeItems: 'center',
        fontSize: 48,
        background: `linear-gradient(135deg, ${alpha(accent, from)}, ${alpha(accent, to)})`,
        ...sx,
      }}
    >
      {emoji}
    </Box>
  );
}

/** Minus, the quantity, plus. */
export function QuantityStepper({
  quantity,
  name,
  disabled,
  onMinus,
  onPlus,
}: {
  /**
   * Only displayed: the stepper keeps no count and checks no limits, so the caller decides what a
   * minus at 1 does.
   */
  quantity: number;
  name: string;
  /**
   * Blocks both buttons together.
   */
  disabled: boolean;
  onMinus: () => void;
  onPlus: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <IconButton size="small" aria-label={`Remove one ${name}`} disabled={disabled} onClick={onMinus}>
        <RemoveRounded fontSize="small" />
      </IconButton>
      <Typography data-quantity sx={{ minWidth: 20, textAlign: 'center', fontWeight: 700 }}>
        {quantity}
      </Typography>
      <PlusButton name={name} disabled={disabled} onPlus={onPlus} />
    </Box>
  );
}

/**
 * Also usable without the stepper. The name is part of the button's label, so that screen readers
 * can tell the buttons of several items apart.
 */
export function PlusButton({
  name,
  disabled,
  onPlus,
}: {
  name: string;
  disabled: boolean;
  onPlus: () => void;
}) {
  const accent = useTheme().palette.secondary.main;
  return (
    <IconButton
      size="small"
      aria-label={`Add ${name}`}
      disabled={disabled}
      onClick={onPlus}
      sx={{ bgcolor: alpha(accent, 0.15), color: accent }}
    >
      <AddRounded fontSize="small" />
    </IconButton>
  );
}

/** A failed load, with a retry. */
export function LoadFailure({ title, text, onRetry }: { title: string; text: string; onRetry: () => void }) {
  // The alert role lets screen readers announce the failure when it appears. Nothing here tracks
  // the retry, so the caller has to replace this block while it loads again.
  return (
    <Box role="alert" sx={{ display: 'grid', placeItems: 'center', textAlign: 'center', gap: 1.5, p: 4 }}>
      <Typography variant="h6">{title}</Typography>
      <Typography color="text.secondary">{text}</Typography>
      <Button variant="contained" color="secondary" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
