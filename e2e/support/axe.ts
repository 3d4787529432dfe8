import { readFileSync } from 'node:fs';

import type { Frame, Page } from '@playwright/test';

/** The rule sets every screen is held to: WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * A colour pair the product prescribes and keeps although it is below AA: text of `fg` on `bg`
 * inside the element that `within` selects. Only contrast findings of exactly that pair there are
 * let through; the README lists each with its measured ratio.
 */
export interface PrescribedColour {
  within: string;
  fg: string;
  bg: string;
}

/** The other party's chat bubble (text and code): white text on the blue #4E85FF (3.43:1). */
export const PRESCRIBED_COLOURS: PrescribedColour[] = [
  { within: '[data-testid="row-other"] [data-testid="bubble"], [data-testid="row-other"] [data-testid="message-code"]', fg: '#ffffff', bg: '#4e85ff' },
];

/** One finding that fails a screen: the rule, its impact and the elements it names. */
export interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

let source: string | null = null;
function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

/** Puts axe-core into the page (once per document); the context must bypass the page's CSP. */
async function inject(target: Page | Frame): Promise<void> {
  const present = await target.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!present) await target.evaluate(axeSource());
}

interface RawNode {
  target: string[];
  html: string;
  data: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
}

/**
 * Runs axe over the page (or over the element `include` selects) and answers the critical and
 * serious findings, less the prescribed colours, and every interactive element the page draws
 * without an accessible name (a check of its own, so that no control escapes the rules axe skips).
 */
export async function audit(target: Page | Frame, options: { include?: string; exclude?: string[] } = {}): Promise<Finding[]> {
  await inject(target);
  const found = await target.evaluate(
    async ({ tags, include, exclude, prescribed }) => {
      type AxeResult = {
        violations: { id: string; impact: string; help: string; nodes: { target: string[]; html: string; any: { data: unknown }[] }[] }[];
      };
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
      const context = { include: include ? [include] : [document], exclude: exclude.map((s) => [s]) };
      const result = await axe.run(context, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      const isPrescribed = (rule: string, node: { target: string[]; data: RawNode['data'] }) => {
        if (rule !== 'color-contrast' || !node.data) return false;
        const element = document.querySelector(node.target[node.target.length - 1]);
        return prescribed.some((p) => !!element?.closest(p.within) && node.data?.fgColor?.toLowerCase() === p.fg && node.data?.bgColor?.toLowerCase() === p.bg);
      };
      return result.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({
          rule: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes
            .map((n) => ({ target: n.target, html: n.html, data: (n.any[0]?.data ?? null) as RawNode['data'] }))
            .filter((n) => !isPrescribed(v.id, n))
            .map(
              (n) =>
                `${n.target.join(' ')} ${n.html.slice(0, 160)}${n.data?.contrastRatio ? ` (${n.data.fgColor} on ${n.data.bgColor}: ${n.data.contrastRatio})` : ''}`,
            ),
        }))
        .filter((v) => v.nodes.length > 0);
    },
    { tags: AXE_TAGS, include: options.include ?? null, exclude: options.exclude ?? [], prescribed: PRESCRIBED_COLOURS },
  );
  const unnamed = await unnamedControls(target, options.include);
  if (unnamed.length) found.push({ rule: 'control-name', impact: 'critical', help: 'Interactive elements must have an accessible name', nodes: unnamed });
  return found;
}

const INTERACTIVE =
  'button, a[href], input, textarea, select, [role=button], [role=link], [role=checkbox], [role=switch], [role=tab], [role=radio], [tabindex]';

/**
 * Every interactive element that is drawn and not hidden from assistive technology, but has no
 * accessible name, computed with axe's own name computation over the page's accessibility tree.
 */
async function unnamedControls(target: Page | Frame, include?: string): Promise<string[]> {
  return target.evaluate(
    ({ selector, include }) => {
      type Commons = { text: { accessibleText(el: Element): string }; dom: { isVisibleToScreenReaders(el: Element): boolean } };
      const axe = (window as unknown as { axe: { setup(root: Element): void; teardown(): void; commons: Commons } }).axe;
      const root = include ? document.querySelector(include) : document.documentElement;
      if (!root) return [];
      axe.setup(document.documentElement);
      try {
        return (
          Array.from(root.querySelectorAll(selector))
            .filter((el) => (el as HTMLElement).getClientRects().length > 0 && axe.commons.dom.isVisibleToScreenReaders(el))
            // the empty sentinels at either end of a modal's focus trap, which pass the focus straight back in
            .filter(
              (el) => !(el.matches('[role=presentation], [role=none]') && el.childNodes.length === 0 && el.parentElement?.querySelector('[aria-modal=true]')),
            )
            .filter((el) => axe.commons.text.accessibleText(el).trim() === '')
            .map((el) => el.outerHTML.slice(0, 200))
        );
      } finally {
        axe.teardown();
      }
    },
    { selector: INTERACTIVE, include: include ?? null },
  );
}

/** Formats the findings of a screen for an assertion message. */
export function describeFindings(screen: string, findings: Finding[]): string[] {
  return findings.flatMap((f) => f.nodes.map((n) => `${screen}: ${f.rule} (${f.impact}) ${n}`));
}
