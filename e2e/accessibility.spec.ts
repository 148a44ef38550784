import type { Locator, Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { expect, test } from './support/fixtures';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const DEMO = { mobile: '13800138000', password: 'demo2026pass' };

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The critical and serious violations axe finds in the page as it is now, one line per rule and element. */
async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] });
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((node) => `${v.impact} ${v.id} (${v.help}): ${node.target.join(' ')}\n    ${node.failureSummary ?? ''}`));
}

async function expectNoSeriousViolation(page: Page): Promise<void> {
  // Vant's transitions fade popups and toasts in; axe must see the settled page (endless loops never settle).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  expect(await seriousViolations(page)).toEqual([]);
}

/** Signs the page in as the seeded demo account, whose home, mine and video pages carry data. */
async function signInAsDemo(page: Page): Promise<void> {
  const res = await fetch(`${process.env.E2E_BASE_URL}/api/v1/login/pwd`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...DEMO, platform: 'web', device_id: 'e2e-a11y', system_version: '', model: '', app_version: '2.1.1', brand: '' }),
  });
  const answer = (await res.json()) as { code: number; message: string; data?: { authorization: string } };
  if (answer.code !== 200001 || !answer.data) throw new Error(`demo sign-in refused: ${answer.message}`);
  await page.addInitScript((token) => localStorage.setItem('token', token), answer.data.authorization);
}

const on = (page: Page, name: string) => page.locator(`[data-test="${name}"]:visible`);

/**
 * What keeps a control from taking taps over 44 x 44 px: a smaller box, or a point near an edge of its box where
 * a tap lands on something else (covered or cut off by a parent). Empty when the control is big enough.
 */
async function tapFaults(control: Locator): Promise<string[]> {
  return control.evaluate((element) => {
    element.scrollIntoView({ block: 'center' });
    const box = element.getBoundingClientRect();
    const name = element.getAttribute('data-test') ?? element.getAttribute('aria-label') ?? element.className;
    const faults: string[] = [];
    if (box.width < 44 || box.height < 44) faults.push(`${name}: ${box.width.toFixed(1)} x ${box.height.toFixed(1)} px`);
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const probes: [string, number, number][] = [
      ['middle', x, y],
      ['left edge', box.left + 2, y],
      ['right edge', box.right - 2, y],
      ['top edge', x, box.top + 2],
      ['bottom edge', x, box.bottom - 2],
    ];
    for (const [where, px, py] of probes) {
      const hit = document.elementFromPoint(px, py);
      if (!hit || !element.contains(hit)) faults.push(`${name}: a tap at its ${where} lands on ${hit?.className || hit?.tagName}`);
    }
    return faults;
  });
}

test.describe('axe finds no critical or serious violation', () => {
  test('on the login page', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/login\/index$/);
    await expect(page.getByText('登录', { exact: true }).first()).toBeVisible();
    await expectNoSeriousViolation(page);
  });

  test.describe('signed in with the demo data', () => {
    test.beforeEach(async ({ page }) => {
      await signInAsDemo(page);
      await page.goto('/');
      await expect(page).toHaveURL(/\/pages\/index\/index$/);
    });

    test('on the home page', async ({ page }) => {
      await expect(page.getByText('更多工具', { exact: true })).toBeVisible();
      await expect(page.locator('img:visible').first()).toBeVisible();
      await expectNoSeriousViolation(page);
    });

    test('on the results of a lead search', async ({ page }) => {
      await page.getByText('全网客源').first().click();
      await expect(page).toHaveURL(/\/pages\/polling\/search\/index$/);
      await page.getByPlaceholder('请输入搜索内容').fill('公司');
      await page.getByText('搜索', { exact: true }).click();
      await expect(on(page, 'network-item').first()).toBeVisible();
      await expectNoSeriousViolation(page);
    });

    test('on the creation page', async ({ page }) => {
      await page.goto('/pages/creation/index');
      await expect(on(page, 'create')).toBeVisible();
      await expectNoSeriousViolation(page);
      // The kinds of video to create, in the popup the button opens.
      await on(page, 'create').click();
      await expect(on(page, 'picker-popup')).toBeVisible();
      await expectNoSeriousViolation(page);
      // A template chosen: the page where shots, titles and lines are gathered.
      await on(page, 'template').first().click();
      await expect(page).toHaveURL(/\/pages\/creation\/augment$/);
      await expect(on(page, 'template-name')).toBeVisible();
      await expectNoSeriousViolation(page);
    });

    test('on the publish page', async ({ page }) => {
      await on(page, 'tab-2').click();
      await expect(on(page, 'navbar-title')).toHaveText('账号发布');
      await expectNoSeriousViolation(page);
    });

    test('on the mine page', async ({ page }) => {
      await on(page, 'tab-4').click();
      await expect(page).toHaveURL(/\/pages\/mine\/index$/);
      await expect(on(page, 'counter')).toHaveCount(4);
      await expectNoSeriousViolation(page);
    });

    test('on the tools page', async ({ page }) => {
      await page.getByText('更多工具', { exact: true }).click();
      await expect(on(page, 'navbar-title')).toHaveText('更多工具');
      await expect(on(page, 'entry').first()).toBeVisible();
      await expectNoSeriousViolation(page);
    });

    test('on the messages tab', async ({ page }) => {
      await on(page, 'tab-3').click();
      await expect(page).toHaveURL(/\/pages\/message\/index$/);
      await expectNoSeriousViolation(page);
    });
  });

  test('small controls take taps over 44 px: contact buttons, steppers, radios, the agreement box', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/login\/index$/);
    expect(await tapFaults(page.locator('[data-test="agree"] .van-checkbox__icon'))).toEqual([]);

    await signInAsDemo(page);
    await page.goto('/');
    const contact = on(page, 'company').first().locator('button');
    await expect(contact).toHaveCount(3);
    for (const [index, name] of ['拨打电话', '微信', '发短信'].entries()) {
      await expect(contact.nth(index)).toHaveAccessibleName(name);
      expect(await tapFaults(contact.nth(index))).toEqual([]);
    }

    await on(page, 'tab-2').click();
    await expect(on(page, 'navbar-title')).toHaveText('账号发布');
    for (const stepper of ['execute-time', 'run-limit']) {
      const minus = on(page, stepper).locator('.van-stepper__minus');
      const plus = on(page, stepper).locator('.van-stepper__plus');
      await expect(minus).toHaveAccessibleName(/^减少/);
      await expect(plus).toHaveAccessibleName(/^增加/);
      expect([...(await tapFaults(minus)), ...(await tapFaults(plus))]).toEqual([]);
    }
    for (const radio of ['topic-before', 'topic-after']) expect(await tapFaults(on(page, radio))).toEqual([]);
  });

  test('with pinch-zoom allowed', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?(\D|$)/);
  });
});
