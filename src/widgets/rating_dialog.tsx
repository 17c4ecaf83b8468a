/*
 * Shows a dialog that gathers stars, tags and a comment and hands them to the caller's `onSubmit`.
 * The star count decides what is drawn: at 0 only a prompt, from 1 on the tags, the comment and
 * the submit button. While a send is under way `sending` disables the controls. Success gives
 * thanks and then calls `onClosed`; failure shows an error and unlocks the controls with the
 * choices kept. The dialog is drawn open for as long as it is mounted, so the caller has to remove
 * it when `onClosed` is called.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { noticeClearance, showError, showSuccess } from '../core/notices';
import { useMounted } from '../core/use_mounted';

/**
 * Each text is the chip's label, its React key and the value given to `onSubmit`, so the entries
 * must stay distinct, and rewording one changes what is sent.
 */
export const DRIVER_TAGS = [
  'Professional',
  'Friendly',
  'Clean Car',
  'Safe Driver',
  'On Time',
  'Good Navigation',
] as const;

/**
 * Indexed by the star count: 0 gives "Tap to rate" and 4 gives "Good". The order matters, and
 * there must be an entry for each count from 0 to 5.
 */
const STAR_LABELS = ['Tap to rate', 'Poor', 'Below Average', 'Average', 'Good', 'Excellent'] as const;
/**
 * Applied twice: as the field's own `maxLength`, and by cutting the text in `onChange`, so the
 * state stays within it however the text arrives.
 */
const MAX_COMMENT = 200;

/**
 * A rejected `onSubmit` is how the dialog learns of a failure. The error itself is not shown; the
 * passenger gets a fixed message.
 */
export interface RatingDialogProps {
  /** The rated person's display name. */
  name: string;
  /** The kind of party rated; the live ride rates a "driver". */
  type: string;
  /** Sends the rating; the dialog waits for it and stays open, to try again, when it fails. */
  onSubmit: (rating: number, comment: string, tags: readonly string[]) => Promise<void>;
  /** The dialog has closed, by a rating that was sent or by "Skip for now". */
  onClosed: () => void;
}

/** One to five stars, tags of what went well and a comment. Tapping outside does not close it. */
export function RatingDialog({ name, type, onSubmit, onClosed }: RatingDialogProps) {
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  const mounted = useMounted();
  // 0 means that no star has been chosen yet. The stars set 1 to 5, so once one is tapped the
  // rating does not return to 0.
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  // Kept in the order of choosing, not in the order the chips are drawn.
  const [selectedTags, setSelectedTags] = useState<readonly string[]>([]);
  // Cleared only after a failure. After a success it stays true, so the buttons remain disabled
  // until the caller removes the dialog.
  const [sending, setSending] = useState(false);
  // Any type other than "driver" has no tags to offer; the stars and the comment work the same.
  const tags: readonly string[] = type === 'driver' ? DRIVER_TAGS : [];

  // Works from the latest list, so quick taps build on each other. Both branches make a new array,
  // since React would skip the redraw if the same one were changed in place.
  const toggle = (tag: string) =>
    setSelectedTags((chosen) => (chosen.includes(tag) ? chosen.filter((t) => t !== tag) : [...chosen, tag]));

  const submit = async () => {
    // A second call while a send is pending would hand the same rating over twice.
    if (rating === 0 || sending) return;
    setSending(true);
    try {
      // Trimmed only on the way out: "  Very smooth  " is sent as "Very smooth", while the field
      // keeps the text as typed for another try.
      await onSubmit(rating, comment.trim(), selectedTags);
    } catch {
      // The dialog may have been removed during the wait, so its state is touched only while
      // mounted. The error notice is shown either way.
      if (mounted.current) setSending(false);
      showError('Failed to submit rating. Please try again.');
      return;
    }
    // Thanked before the caller's own notice of the closing.
    showSuccess('Thank you for your rating!');
    onClosed();
  };

  // No `onClose` is given, so Escape does not close the dialog either; the ways out are a sent
  // rating and "Skip for now".
  return (
    <Dialog
      open
      aria-labelledby="rating-dialog-title"
      scroll="body"
      slotProps={{
        paper: { sx: { borderRadius: 4, bgcolor: 'background.paper', p: 3, textAlign: 'center' } },
      }}
    >
      <Typography id="rating-dialog-title" component="h2" variant="h5">
        Rate Your Driver
      </Typography>
      <Typography sx={{ color: accent, mt: 0.5 }}>{name}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }} role="group" aria-label="Stars">
        {[1, 2, 3, 4, 5].map((k) => (
          <IconButton
            key={k}
            aria-label={`${k} star${k === 1 ? '' : 's'}`}
            aria-pressed={rating >= k}
            disabled={sending}
            onClick={() => setRating(k)}
            sx={{ color: accent }}
          >
            {rating >= k ? <StarRounded fontSize="large" /> : <StarBorderRounded fontSize="large" />}
          </IconButton>
        ))}
      </Box>
      <Typography data-testid="star-label" sx={{ fontWeight: 600 }}>
        {STAR_LABELS[rating]}
      </Typography>
      {rating === 0 ? (
        <Typography variant="body2" sx={{ mt: 2 }}>
          Please select a rating
        </Typography>
      ) : (
        <>
          <Typography sx={{ mt: 2, mb: 1, fontWeight: 600 }}>What did you like?</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
            {tags.map((tag) => {
              // One flag drives the pressed state, the tick and the fill, so what a screen reader
              // announces matches what is drawn.
              const chosen = selectedTags.includes(tag);
              return (
                <Chip
                  key={tag}
                  label={tag}
                  aria-pressed={chosen}
                  disabled={sending}
                  icon={chosen ? <CheckRounded /> : undefined}
                  color={chosen ? 'secondary' : 'default'}
                  variant={chosen ? 'filled' : 'outlined'}
                  onClick={() => toggle(tag)}
                />
              );
            })}
          </Box>
          <TextField
            label="Add a comment (optional)"
            placeholder="Share your experience..."
            multiline
            rows={3}
            fullWidth
            disabled={sending}
            value={comment}
            onChange={(e) => setComment(e.target.value.slice(0, MAX_COMMENT))}
            helperText={`${comment.length}/${MAX_COMMENT}`}
            slotProps={{
              htmlInput: { maxLength: MAX_COMMENT },
              formHelperText: { sx: { textAlign: 'end' } },
            }}
            sx={{ mt: 2 }}
          />
          <Button
            fullWidth
            variant="contained"
            color="secondary"
            disabled={sending}
            ref={noticeClearance}
            onClick={() => void submit()}
            sx={{ mt: 2, height: 48, borderRadius: 3, fontWeight: 700 }}
          >
            {sending ? <CircularProgress size={20} color="inherit" aria-label="Sending" /> : 'Submit Rating'}
          </Button>
        </>
      )}
      <Button variant="text" disabled={sending} onClick={onClosed} sx={{ mt: 1 }}>
        Skip for now
      </Button>
    </Dialog>
  );
}
