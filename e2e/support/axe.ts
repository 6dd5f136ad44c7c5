import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

// The accessibility checker (axe-core) over what a tablet shows, plus our own touch-target check.

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/** The smallest touch target we accept, in CSS pixels, both ways. */
export const TARGET_PX = 44;

export interface Finding {
  view: string;
  rule: string;
  impact: string;
  /** What the finding is about: a CSS path from axe, or the control's role and name. */
  target: string;
  /** For contrast: the two colours; for targets: the size. */
  fg?: string;
  bg?: string;
  ratio?: number;
  size?: string;
  summary: string;
}

interface AxeNode {
  target: string[];
  impact?: string;
  any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } }>;
}
interface AxeViolation {
  id: string;
  impact?: string;
  nodes: AxeNode[];
}

/** Every axe finding and every small target on the page as it is now. */
export async function audit(page: Page, view: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<unknown> } }).axe;
    // axe's default rule set: WCAG 2.x A and AA, its best practices, no experimental rules.
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as { violations: unknown[] };
    return result.violations;
  });
  const findings: Finding[] = [];
  for (const v of violations as AxeViolation[]) {
    for (const node of v.nodes) {
      const data = node.any[0]?.data ?? {};
      const target = node.target.join(' ');
      const contrast = v.id === 'color-contrast' && data.fgColor !== undefined;
      findings.push({
        view,
        rule: v.id,
        impact: node.impact ?? v.impact ?? 'unknown',
        target,
        ...(contrast ? { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio } : {}),
        summary: contrast
          ? `${target}: ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1 at ${data.fontSize}`
          : target,
      });
    }
  }
  for (const t of await smallTargets(page)) {
    findings.push({
      view,
      rule: 'target-44',
      impact: 'serious',
      target: t.name,
      size: t.size,
      summary: `${t.name}: ${t.size} px`,
    });
  }
  return findings;
}

/** Controls that are shown and smaller than TARGET_PX either way. */
function smallTargets(page: Page): Promise<Array<{ name: string; size: string }>> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"]',
    );
    const out: Array<{ name: string; size: string }> = [];
    for (const el of controls) {
      if (el.closest('[hidden], [aria-hidden="true"], [inert]')) continue;
      // A field inside its label is hit through the whole label.
      const r = ((el.tagName === 'INPUT' && el.closest('label')) || el).getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width >= min - 0.5 && r.height >= min - 0.5) continue;
      const label =
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        (el.textContent ?? '').trim().slice(0, 30);
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      out.push({ name: `${role} "${label}"`, size: `${Math.round(r.width)}x${Math.round(r.height)}` });
    }
    return out;
  }, TARGET_PX);
}
