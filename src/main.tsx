import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts';
import { QuorvatApp } from './app';
import { defaultSteps, runStartup } from './startup';

export async function main(): Promise<void> {
  await runStartup(
    defaultSteps((authProvider) => {
      createRoot(document.getElementById('root')!).render(
        <StrictMode>
          <QuorvatApp authProvider={authProvider} />
        </StrictMode>,
      );
    }),
  );
}

void main();
