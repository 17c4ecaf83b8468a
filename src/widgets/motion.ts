// The app's entrance and attention animations, in one place so screens move alike.
import { keyframes } from '@mui/material/styles';

type Keyframes = ReturnType<typeof keyframes>;

const slides = new Map<string, Keyframes>();

/** Fades in while sliding from `x`/`y` (any CSS length, e.g. '-16px' or '10%') to where it stands. */
export function slideIn({ x = '0', y = '0' }: { x?: string; y?: string }): Keyframes {
  const key = `${x}|${y}`;
  let made = slides.get(key);
  if (!made) {
    made = keyframes`
      from { opacity: 0; transform: translate(${x}, ${y}); }
      to { opacity: 1; transform: none; }
    `;
    slides.set(key, made);
  }
  return made;
}

export const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** Grows from nothing to full width, from the start edge. */
export const fill = keyframes`from { transform: scaleX(0); } to { transform: scaleX(1); }`;

/** A gentle beat that draws the eye. */
export const pulse = keyframes`
  0%, 100% { transform: scale(1); }
  50% { transform: scale(1.08); }
`;

/** A spring-like entry: overshoots and settles. */
export const elasticIn = keyframes`
  0% { transform: scale(0); }
  30% { transform: scale(1.12); }
  45% { transform: scale(0.94); }
  60% { transform: scale(1.03); }
  75% { transform: scale(0.99); }
  100% { transform: scale(1); }
`;

/** The shake of a form that refused its input. */
export const shake = keyframes`
  0%, 100% { transform: translateX(0); }
  15% { transform: translateX(-8px); }
  30% { transform: translateX(8px); }
  45% { transform: translateX(-6px); }
  60% { transform: translateX(6px); }
  75% { transform: translateX(-3px); }
  90% { transform: translateX(3px); }
`;
