import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts';
import { QuorvatApp } from './app';
import { defaultSteps, runStartup } from './startup';

export async function main(): Promise<void> {
  // A task of its own for the start-up steps, apart from the bundle's evaluation: neither then blocks the page
  // for as long as both would.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  await runStartup(
    defaultSteps((authProvider) => {
      const root = createRoot(document.getElementById('root')!);
      // As a transition the first render yields to the browser between slices instead of holding the page
      // for its whole length; the static first frame stays up until it is committed.
      startTransition(() =>
        root.render(
          <StrictMode>
            <QuorvatApp authProvider={authProvider} />
          </StrictMode>,
        ),
      );
    }),
  );
}

void main();
