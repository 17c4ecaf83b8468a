import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

/**
 * Text and background pairs whose colours are both fixed for the app, and which stay below the contrast
 * WCAG asks for; the README's "What it does not do" names them. Any other pair below it fails a test.
 */
export const FIXED_COLOUR_PAIRS: readonly { text: string; background: string; where: string }[] = [
  {
    text: '#FFFFFF',
    background: '#06C167',
    where: 'white on the brand green: main buttons, chosen chips, success notices',
  },
  {
    text: '#06C167',
    background: '#FFFFFF',
    where: 'the brand green on the light surface: the chosen tab, accent texts',
  },
  {
    text: '#06C167',
    background: '#F0F2F5',
    where: 'the brand green on the light background: the brand name, accent texts',
  },
  {
    text: '#06C167',
    background: '#E6F9F0',
    where: 'the brand green on its own tint: the active reward banner',
  },
  { text: '#06C167', background: '#D3EFE2', where: 'the brand green on its tint: the chosen vehicle class' },
  { text: '#06C167', background: '#DDEEEA', where: 'the brand green on its tint: a rental total' },
  {
    text: '#06C167',
    background: '#D4ECE4',
    where: "the brand green on its tint: a store's rating, time and open chips",
  },
  { text: '#FFFFFF', background: '#FF3B5C', where: 'white on the error red: SOS, error notices' },
  { text: '#FF3B5C', background: '#FFFFFF', where: 'the error red as text in the light theme: Sign Out' },
  { text: '#FF3B5C', background: '#F0F2F5', where: 'the error red as text in the light theme: Sign Out' },
  { text: '#FF3B5C', background: '#FFE7EB', where: 'the error red on its tint: a closed store' },
  { text: '#FF3B5C', background: '#F2E0E6', where: 'the error red on its tint: a cancelled order' },
  { text: '#FF3B5C', background: '#FFE2E7', where: 'the error red on its tint: a cancelled ride' },
  { text: '#06C167', background: '#DAF6E8', where: 'the brand green on its tint: a completed ride' },
  { text: '#06C167', background: '#CDEBE0', where: "the brand green on its tint: a completed ride's status" },
  { text: '#06C167', background: '#D9EDE7', where: "the brand green on its tint: an order's banner" },
  { text: '#FFFFFF', background: '#2EA7E0', where: "white on Wave's blue: PAY NOW" },
  { text: '#2EA7E0', background: '#EEF8FD', where: "Wave's blue on its tint: the payment method" },
  {
    text: '#9E9E9E',
    background: '#FFFFFF',
    where: "grey 500, the grey of the booking flow's second lines, light",
  },
  { text: '#9E9E9E', background: '#F7F7F7', where: "grey 500 on the booking flow's light cards" },
  { text: '#9E9E9E', background: '#EEF8FD', where: 'grey 500 on the payment method card, light' },
  { text: '#4CAF50', background: '#FFFFFF', where: 'green 500: points earned' },
  { text: '#4CAF50', background: '#E4F3E5', where: 'green 500 on its tint: an active scheduled booking' },
  { text: '#F44336', background: '#FFFFFF', where: 'red 500: points spent' },
  { text: '#9E9E9E', background: '#F0F2F5', where: 'grey 500: the date line of the terms, light' },
  { text: '#757575', background: '#F0F2F5', where: 'grey 600: the introduction of the terms, light' },
  { text: '#666671', background: '#09091A', where: 'white at 38 %: the date line of the terms, dark' },
];

/** The WCAG 2.1 rules of levels A and AA. */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface A11yFinding {
  /** Where the page stood: its path, the screens and overlays shown, the theme. */
  state: string;
  rule: string;
  help: string;
  targets: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  help: string;
  nodes: AxeNode[];
}

const lower = (hex: string) => hex.toLowerCase();

/** Whether a node breaks only the contrast rule, and only with one of the fixed pairs. */
function onlyFixedPair(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false;
  return node.any.every((check) => {
    const { fgColor, bgColor } = check.data ?? {};
    return FIXED_COLOUR_PAIRS.some(
      (pair) =>
        fgColor &&
        bgColor &&
        lower(pair.text) === lower(fgColor) &&
        lower(pair.background) === lower(bgColor),
    );
  });
}

export function findingsOf(state: string, violations: AxeViolation[]): A11yFinding[] {
  const out: A11yFinding[] = [];
  for (const v of violations) {
    const nodes = v.nodes.filter((n) => !onlyFixedPair(v.id, n));
    if (nodes.length === 0) continue;
    out.push({
      state,
      rule: v.id,
      help: v.help,
      targets: nodes.map((n) => {
        const pair = n.any.find((c) => c.data?.fgColor)?.data;
        const colours = pair ? ` (${pair.fgColor} on ${pair.bgColor}, ${pair.contrastRatio})` : '';
        return `${n.target.join(' ')}${colours} ${n.html.slice(0, 160)}`;
      }),
    });
  }
  return out;
}

/**
 * Watches the page and runs axe-core once the screen has settled: no change to the page for a moment and no
 * transition under way. Each state is checked once per worker; a check during which the page changed is thrown
 * away and made again at the next rest.
 */
function watcher(config: { tags: string[]; quietMs: number }) {
  type Report = (state: string, violations: unknown) => Promise<void>;
  type Want = (state: string) => Promise<boolean>;
  const w = window as unknown as {
    __a11yReport: Report;
    __a11yWant: Want;
    __a11yLoad: () => Promise<void>;
    __a11yFlush?: (timeoutMs: number) => Promise<void>;
    axe?: { run: (ctx: Document, options: unknown) => Promise<{ violations: unknown }> };
  };
  let changed = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | null = null;
  const settledWaiters: (() => void)[] = [];

  const visible = (el: Element) =>
    !el.closest('[inert], [aria-hidden="true"]') &&
    (el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true }) !== false;

  const themeOf = () => {
    const m = getComputedStyle(document.body).backgroundColor.match(/\d+/g)?.map(Number) ?? [0, 0, 0];
    return m[0] + m[1] + m[2] > 382 ? 'light' : 'dark';
  };

  const stateOf = () => {
    const screens = [...document.querySelectorAll('[data-screen]')]
      .filter(visible)
      .map(
        (el) =>
          el.getAttribute('data-screen') +
          (el.getAttribute('data-step') ? `:${el.getAttribute('data-step')}` : ''),
      );
    const tab = [...document.querySelectorAll('[data-tab]')]
      .filter(visible)
      .map((el) => el.getAttribute('data-tab'));
    const overlays = [
      ...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [role="listbox"], [role="menu"]'),
    ]
      .filter(visible)
      .map(
        (el) =>
          `${el.getAttribute('role')}:${(el.querySelector('h1, h2, h3, h6, [id$="title"]')?.textContent ?? '').slice(0, 30)}`,
      );
    const notice = document.querySelector('.notistack-SnackbarContainer > *, .MuiSnackbar-root')
      ? 'notice'
      : '';
    return [
      location.pathname,
      document.documentElement.dir,
      themeOf(),
      screens.join('+'),
      tab.join('+'),
      overlays.join('+'),
      notice,
    ].join(' | ');
  };

  const resting = () =>
    document.readyState !== 'loading' &&
    !document.getAnimations().some((a) => {
      const timing = a.effect?.getComputedTiming();
      return a.playState === 'running' && timing && timing.iterations !== Infinity;
    });

  const check = async () => {
    if (!resting()) return schedule();
    const state = stateOf();
    if (!(await w.__a11yWant(state))) return settle();
    if (!w.axe) await w.__a11yLoad();
    const before = changed;
    const result = await w.axe!.run(document, {
      runOnly: { type: 'tag', values: config.tags },
      resultTypes: ['violations'],
    });
    // The page moved while it was read: the result may mix two states.
    if (changed !== before || stateOf() !== state) return schedule();
    // Text of an inactive component (a reward the points do not reach) is exempt from the contrast rule.
    const violations = (result.violations as { id: string; nodes: { target: unknown[] }[] }[])
      .map((v) =>
        v.id !== 'color-contrast'
          ? v
          : {
              ...v,
              nodes: v.nodes.filter(
                (n) => !document.querySelector(String(n.target[0]))?.closest('[data-inactive]'),
              ),
            },
      )
      .filter((v) => v.nodes.length > 0);
    await w.__a11yReport(state, violations);
    settle();
  };

  const settle = () => {
    for (const resolve of settledWaiters.splice(0)) resolve();
  };

  const run = () => {
    timer = undefined;
    if (running) return schedule();
    running = check()
      .catch(() => schedule())
      .finally(() => (running = null));
  };

  function schedule() {
    if (timer) clearTimeout(timer);
    timer = setTimeout(run, config.quietMs);
  }

  const ignored = (node: Node) => {
    const el = node instanceof Element ? node : node.parentElement;
    // The map's own panes move with every camera step and driver position; they carry no text.
    return !!el?.closest('.leaflet-map-pane, .leaflet-control-container');
  };

  const start = () => {
    new MutationObserver((records) => {
      if (records.every((r) => ignored(r.target))) return;
      changed++;
      schedule();
    }).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    addEventListener('transitionend', schedule, true);
    addEventListener('animationend', schedule, true);
    schedule();
  };

  w.__a11yFlush = (timeoutMs) =>
    new Promise<void>((resolve) => {
      const done = setTimeout(resolve, timeoutMs);
      settledWaiters.push(() => {
        clearTimeout(done);
        resolve();
      });
      schedule();
    });

  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** What one test found; filled as the page reports. */
export class A11yWatch {
  readonly findings: A11yFinding[] = [];
  private readonly states: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly checked: Set<string>,
  ) {}

  /** The states this watch has had checked. */
  checkedStates(): string[] {
    return [...this.states];
  }

  async install(): Promise<void> {
    await this.page.exposeBinding('__a11yWant', (_source, state: string) => !this.checked.has(state));
    await this.page.exposeBinding('__a11yLoad', async ({ frame }) => {
      await frame.evaluate(AXE_SOURCE);
    });
    await this.page.exposeBinding('__a11yReport', (_source, state: string, violations: AxeViolation[]) => {
      if (this.checked.has(state)) return;
      this.checked.add(state);
      this.states.push(state);
      this.findings.push(...findingsOf(state, violations));
    });
    await this.page.addInitScript(watcher, { tags: RULE_TAGS, quietMs: 300 });
  }

  /** Checks the screen as the test left it, once it has settled. */
  async flush(): Promise<void> {
    if (this.page.isClosed()) return;
    const flushed = this.page
      .evaluate(
        (ms) => (window as unknown as { __a11yFlush?: (ms: number) => Promise<void> }).__a11yFlush?.(ms),
        5000,
      )
      .catch(() => {});
    // The page's own timers stand still under a paused test clock; this one does not.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([flushed, new Promise<void>((resolve) => (timer = setTimeout(resolve, 6000)))]);
    clearTimeout(timer);
  }

  /**
   * The screen the test ended on, once more in the other theme: the stored choice flipped and the page loaded
   * again, as a passenger who changed the theme and came back would see it.
   */
  async otherTheme(): Promise<void> {
    if (this.page.isClosed() || !/^https?:/.test(this.page.url())) return;
    const flipped = await this.page
      .evaluate(() => {
        const dark = localStorage.getItem('CapacitorStorage.isDarkMode') !== 'false';
        localStorage.setItem('CapacitorStorage.isDarkMode', String(!dark));
        return true;
      })
      .catch(() => false);
    if (!flipped) return;
    // Only to the first byte: a test may hold the bundle back, and then no load event ever comes.
    const response = await this.page.reload({ waitUntil: 'commit', timeout: 10_000 }).catch(() => null);
    if (!response?.ok()) return;
    await this.flush();
  }
}

export function describeFindings(findings: A11yFinding[]): string[] {
  return findings.map((f) => `${f.rule} at ${f.state}: ${f.help}\n    ${f.targets.join('\n    ')}`);
}
