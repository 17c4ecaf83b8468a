// @vitest-environment node
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Rooted at the repository, one folder up, so that the config and the relative paths of the cases
 * resolve there whatever folder the tests are started from.
 */
const eslint = new ESLint({ cwd: path.resolve(import.meta.dirname, '..') });

/** The layer rule's messages for a file with this text at this place in the repository. */
async function layerProblems(file: string, code: string): Promise<string[]> {
  // The text is linted from memory and the file need not exist: its path only decides which config
  // and which layer apply. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: file });
  // Other rules may object to such snippets, to their unused imports for instance, so only this
  // rule's messages count. A parse error carries no rule id and is dropped as well: a snippet with
  // a syntax error would look like one without problems, which matters when adding rows to the
  // allowed cases.
  return result.messages.filter((m) => m.ruleId === 'quorvat/layers').map((m) => m.message);
}

describe('the layers fence', () => {
  // Each row holds the importing file, its text and the message expected. The rows vary the form
  // of the import as well as its direction: type-only imports, typeof import(), re-exports and
  // lazy import() are refused like plain ones, whereas the cycle check leaves type-only and lazy
  // imports out. The file need not be a layer's direct child, as the row for src/screens/deep
  // shows.
  it.each([
    [
      'src/services/x.ts',
      "import { LocationService } from '../providers/location_service';",
      /services may not import providers/,
    ],
    [
      'src/services/x.ts',
      "import type { AuthProvider } from '../providers/auth_provider';",
      /services may not import providers/,
    ],
    [
      'src/services/x.ts',
      "type T = typeof import('../providers/auth_provider');",
      /services may not import providers/,
    ],
    ['src/core/x.ts', "import { createRootHolders } from '../root_holders';", /core may not import shell/],
    ['src/core/x.ts', "export * from '../models/booking';", /core may not import models/],
    ['src/models/x.ts', "import { useState } from 'react';", /free of React/],
    ['src/models/x.ts', "import Box from '@mui/material/Box';", /free of React/],
    ['src/models/x.ts', "import { http } from '../platform/http';", /models may not import platform/],
    [
      'src/platform/x.ts',
      "import { ApiService } from '../services/api_service';",
      /platform may not import services/,
    ],
    [
      'src/l10n/x.ts',
      "import { LanguageProvider } from '../providers/language_provider';",
      /l10n may not import providers/,
    ],
    [
      'src/providers/x.ts',
      "export { MainScreen } from '../screens/main_screen';",
      /providers may not import screens/,
    ],
    [
      'src/screens/x.tsx',
      "import { http } from '../platform/http';",
      /Only services, testing may import src\/platform\/http/,
    ],
    [
      'src/screens/deep/x.tsx',
      "const http = () => import('../../platform/http');",
      /Only services, testing may import/,
    ],
    [
      'src/screens/x.tsx',
      "const fake = () => import('../testing/fake_auth');",
      /src\/testing\/ serves tests only/,
    ],
    ['src/widgets/x.tsx', "import { App } from '@capacitor/app';", /Only src\/platform\/ may import/],
    ['src/widgets/x.test.tsx', "import { App } from '@capacitor/app';", /Only src\/platform\/ may import/],
    ['src/chat/x.ts', "import { config } from '../core/config';", /unknown folder src\/chat/],
    ['devserver/x.ts', "import { config } from '../src/core/config';", /devserver may not import core/],
    ['e2e/x.e2e.ts', "import { data } from '../devserver/store';", /e2e may not import devserver/],
  ])('refuses in %s: %s', async (file, code, problem) => {
    const problems = await layerProblems(file, code);
    // Exactly one message per import, so a case that breaks two restrictions at once must still be
    // reported once. It also keeps problems[0] below from being undefined.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  // The counterpart of the refusals: a rule that grew too strict would fail here. Several imports
  // in one row are joined by newlines and must all pass. Some rows mark exceptions for tests:
  // src/screens/x.test.tsx may import the HTTP client and src/testing, both refused to a screen
  // above, and src/testing itself may reach up to the screens and out to the devserver.
  it.each([
    [
      'src/screens/x.tsx',
      "import { AuthProvider } from '../providers/auth_provider';\nimport { ApiService } from '../services/api_service';\nimport { useWatch } from '../core/holders';\nimport { BackArrowButton } from '../widgets/back_arrow_button';\nimport { useAppNavigate } from '../router/navigation';",
    ],
    ['src/widgets/x.tsx', "import { useAppNavigate } from '../router/navigation';"],
    [
      'src/providers/x.ts',
      "import { ApiService } from '../services/api_service';\nimport { preferences } from '../platform/preferences';\nimport { Booking } from '../models/booking';",
    ],
    [
      'src/services/x.ts',
      "import { http } from '../platform/http';\nimport { PricingConfig } from '../models/pricing_config';",
    ],
    [
      'src/platform/x.ts',
      "import { App } from '@capacitor/app';\nimport { config } from '../core/config';\nconst style = () => import('../../assets/map_style_dark.json?raw');",
    ],
    ['src/models/x.ts', "import { asMap } from '../core/json';"],
    [
      'src/main.tsx',
      "import { QuorvatApp } from './app';\nimport { createRouter } from './router/app_router';",
    ],
    [
      'src/screens/x.test.tsx',
      "import { FakeAuth } from '../testing/fake_auth';\nimport { installHttp } from '../platform/http';",
    ],
    [
      'src/testing/x.tsx',
      "import { BookingFlowScreen } from '../screens/booking_flow_screen';\nimport { startDevServer } from '../../devserver/server';",
    ],
    ['devserver/routes/x.test.ts', "import { LoyaltyProvider } from '../../src/providers/loyalty_provider';"],
    ['e2e/x.e2e.ts', "import { DEVSERVER_PORT } from '../playwright.config';"],
  ])('lets %s import what lies beneath it', async (file, code) => {
    // Comparing the whole list, rather than its length, prints the unwanted messages when a row
    // fails.
    expect(await layerProblems(file, code)).toEqual([]);
  });

  // Uses the names of particular screens instead of x.tsx, so an exemption granted to either file
  // by its path would show up here.
  it('keeps the HTTP client out of every screen, the settings and splash screens included', async () => {
    const code = "import { http } from '../platform/http';";
    expect(await layerProblems('src/screens/settings_screen.tsx', code)).toHaveLength(1);
    expect(await layerProblems('src/screens/splash_screen.tsx', code)).toHaveLength(1);
  });
});
