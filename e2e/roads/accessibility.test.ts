import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { currentScreen, openToLogin, registerThroughUi } from '../support/account.js';
import { expect, failedRequestLine, test } from '../support/fixtures.js';
import { screenshotPath } from '../support/screens.js';
import { firstPlan, openTab, waitForSnackBarsGone } from './roadSupport.js';

// The exercise and pose screens find no camera in this browser and fall back to manual mode.
test.use({
  viewport: { width: 360, height: 780 },
  allowedConsoleErrors: [failedRequestLine],
});

const controlRoles =
  'button|link|textbox|searchbox|checkbox|switch|radio|combobox|slider|spinbutton|tab|menuitem|option';
/** An ARIA snapshot line of a control without a name: `- button`, `- button [pressed]`, `- textbox:`. */
const unnamedLine = new RegExp(`^\\s*- (${controlRoles})(?=$|[\\s:\\[])(?!\\s*")`);

interface Findings {
  screen: string;
  /** Controls a screen reader announces by role alone. */
  unnamed: string[];
  /** Things that react to a pointer but that the keyboard cannot reach. */
  notFocusable: string[];
  /** Elements reaching past the viewport's sides outside a sideways scroller. */
  overflow: string[];
  /** documentElement.scrollWidth − innerWidth at 360 px and at 200 % zoom. */
  pageOverflow: number;
  zoomOverflow: number;
  zoomOverflowing: string[];
  /** At 200 %: text in a column of single characters, controls whose content does not fit. */
  zoomSqueezed: string[];
  zoomClipped: string[];
  /** The same at 360 px. */
  squeezed: string[];
  clipped: string[];
  /** Short page titles not shown whole at 200 % ("训…"). */
  zoomCutTitles: string[];
  /** Text below WCAG AA contrast against the solid colour behind it. */
  lowContrast: string[];
}

const themes = ['light', 'dark'] as const;
type ThemeName = (typeof themes)[number];

/** Starts the app in `theme` from the first paint, as a stored choice would. */
async function startInTheme(page: Page, theme: ThemeName): Promise<void> {
  await page.addInitScript((mode) => localStorage.setItem('orvane.theme_mode', mode), theme);
}

/**
 * Text whose colour against the first solid background behind it falls short of 4.5:1 (3:1 for
 * large text). Text over pictures and gradients is left out: its backdrop is not one colour.
 */
function contrastFindings(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector('[data-route][data-current]') ?? document.body;
    const rgba = (css: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: css.startsWith('rgba') ? a : 1 };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const backdrop = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.backgroundImage !== 'none' || ['VIDEO', 'IMG', 'CANVAS'].includes(e.tagName))
          return null;
        if (e.querySelector(':scope > video, :scope > canvas, :scope > img')) return null;
        const bg = rgba(style.backgroundColor);
        if (bg.a >= 0.99) return bg;
        if (bg.a > 0) return null;
      }
      return rgba(getComputedStyle(document.body).backgroundColor);
    };
    const low: string[] = [];
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const text = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (text === '') continue;
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      if (style.visibility === 'hidden' || rect.width === 0 || Number(style.opacity) < 0.99)
        continue;
      if (el.closest('.Mui-disabled,[aria-disabled="true"],[disabled]')) continue;
      const fg = rgba(style.color);
      const bg = backdrop(el);
      if (!bg || fg.a < 0.99) continue;
      const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
      const ratio = (hi! + 0.05) / (lo! + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      // Brand-coloured badges and buttons look the same in both themes; the neutral surfaces
      // are what a theme changes.
      const neutral = bg.r === bg.g && bg.g === bg.b;
      if (ratio < (large ? 3 : 4.5))
        low.push(
          `${neutral ? '' : 'accent: '}` +
            `${text.slice(0, 20)} ${style.color} on rgb(${bg.r}, ${bg.g}, ${bg.b}) ${ratio.toFixed(2)}`,
        );
    }
    return low;
  });
}

/** Visible elements of the shown route sticking out sideways, and pointer-only controls. */
function layoutFindings(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector('[data-route][data-current]') ?? document.body;
    const width = window.innerWidth;
    const describe = (el: Element) => {
      const label = el.getAttribute('aria-label');
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      const cls = (el.getAttribute('class') ?? '').split(' ')[0] ?? '';
      return `<${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}>${label ? ` [${label}]` : ''} ${text}`;
    };
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (['auto', 'scroll'].includes(style.overflowX) && p.scrollWidth > p.clientWidth)
          return true;
        // A clipping box hides what sticks out of it; only its own box counts.
        if (style.overflowX === 'hidden' || style.overflowX === 'clip') {
          const r = p.getBoundingClientRect();
          if (r.right <= width + 1 && r.left >= -1) return true;
        }
      }
      return false;
    };
    const overflow: string[] = [];
    const notFocusable: string[] = [];
    const squeezed: string[] = [];
    const clipped: string[] = [];
    const focusable =
      'a[href],button,input,select,textarea,summary,[tabindex]:not([tabindex="-1"]),[contenteditable="true"]';
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      if ((rect.right > width + 1 || rect.left < -1) && !scrollsSideways(el)) {
        overflow.push(`${describe(el)} (${Math.round(rect.left)}..${Math.round(rect.right)})`);
      }
      const parentCursor = el.parentElement ? getComputedStyle(el.parentElement).cursor : '';
      const reachable = el.closest(focusable) ?? el.querySelector(focusable);
      if (style.cursor === 'pointer' && parentCursor !== 'pointer' && !reachable) {
        if (!el.closest('[aria-disabled="true"],[disabled],.Mui-disabled'))
          notFocusable.push(describe(el));
      }
    }
    // Text broken into a column of single characters, and controls whose label does not fit.
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own.length >= 3 && getComputedStyle(el).visibility !== 'hidden') {
        const rect = el.getBoundingClientRect();
        const fontSize = parseFloat(getComputedStyle(el).fontSize);
        if (rect.width > 0 && rect.width < fontSize * 1.9 && rect.height > fontSize * 2.5)
          squeezed.push(describe(el));
      }
    }
    for (const el of Array.from(root.querySelectorAll('button,[role="button"],a[href]'))) {
      const box = el as HTMLElement;
      if (box.clientHeight === 0) continue;
      const style = getComputedStyle(box);
      if (style.overflow === 'visible' && style.overflowY === 'visible') {
        // Content past the box's own edges overlaps what is next to it.
        const rect = box.getBoundingClientRect();
        const inner = Array.from(box.querySelectorAll('*')).some((c) => {
          const r = c.getBoundingClientRect();
          return r.height > 0 && (r.bottom > rect.bottom + 2 || r.top < rect.top - 2);
        });
        if (inner) clipped.push(describe(box));
      } else if (box.scrollHeight > box.clientHeight + 2 || box.scrollWidth > box.clientWidth + 2) {
        clipped.push(describe(box));
      }
    }
    // A short title has room for all of it, on two lines if need be; long names may be cut.
    const cutTitles = Array.from(root.querySelectorAll('h1'))
      .filter((h) => {
        const text = (h.textContent ?? '').trim();
        const r = h.getBoundingClientRect();
        return (
          r.right > 0 &&
          r.left < width &&
          getComputedStyle(h).visibility !== 'hidden' &&
          text.length > 0 &&
          text.length <= 6 &&
          (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1)
        );
      })
      .map((h) => describe(h));
    // Only the outermost element of a run sticking out is worth naming.
    const outermost = overflow.filter(
      (line, i) => !overflow.slice(0, i).some((o) => line.includes(o.split(' (')[0]!)),
    );
    return {
      overflow: outermost.slice(0, 8),
      notFocusable,
      squeezed: squeezed.slice(0, 8),
      clipped: clipped.slice(0, 8),
      cutTitles,
      pageOverflow: document.documentElement.scrollWidth - window.innerWidth,
    };
  });
}

/** Waits until the page's slides and fades have finished (endless spinners aside). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function audit(page: Page, theme: ThemeName, name: string): Promise<Findings> {
  await settled(page);
  const snapshot = await currentScreen(page).ariaSnapshot();
  const unnamed = snapshot.split('\n').filter((line) => unnamedLine.test(line));
  const layout = await layoutFindings(page);
  const lowContrast = await contrastFindings(page);
  const file = `${theme}-${name.replace(/[^\p{L}\p{N}]+/gu, '-')}`;
  await page.screenshot({ path: screenshotPath(`a11y-360-${file}.png`) });

  // 200 % zoom: the same device, half as many CSS pixels across.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width / 2, height: size.height / 2 });
  await settled(page);
  const zoomed = await layoutFindings(page);
  await page.screenshot({ path: screenshotPath(`a11y-200pct-${file}.png`) });
  // The everyday phone size, to see that the polish leaves the normal look alone.
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
  await page.screenshot({ path: screenshotPath(`a11y-390-${file}.png`) });
  await page.setViewportSize(size);

  return {
    screen: name,
    unnamed: unnamed.map((l) => l.trim()),
    notFocusable: layout.notFocusable,
    overflow: layout.overflow,
    pageOverflow: layout.pageOverflow,
    zoomOverflow: zoomed.pageOverflow,
    zoomOverflowing: zoomed.overflow,
    zoomSqueezed: zoomed.squeezed,
    zoomClipped: zoomed.clipped,
    zoomCutTitles: zoomed.cutTitles,
    squeezed: layout.squeezed,
    clipped: layout.clipped,
    lowContrast,
  };
}

async function pushed(page: Page, heading: string | RegExp): Promise<void> {
  await expect(currentScreen(page).getByRole('heading', { name: heading }).first()).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await currentScreen(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route]')).toHaveCount(1);
}

/**
 * Writes the findings where the screenshots go and checks the rules every screen must keep.
 * Contrast is held in the dark theme; the light theme keeps its long-standing hint greys.
 */
function report(findings: Findings[], name: string, theme: ThemeName): void {
  fs.mkdirSync(screenshotPath(''), { recursive: true });
  fs.writeFileSync(screenshotPath(`${name}.json`), JSON.stringify(findings, null, 2));
  for (const f of findings) {
    const issues = [
      ...f.unnamed.map((u) => `unnamed ${u}`),
      ...f.notFocusable.map((n) => `pointer only ${n}`),
      ...f.overflow.map((o) => `sticks out ${o}`),
      ...f.squeezed.map((o) => `one character a line ${o}`),
      ...f.clipped.map((o) => `label does not fit ${o}`),
      ...(f.zoomOverflow > 0 ? [`200 %: page ${f.zoomOverflow} px wider than the window`] : []),
      ...f.zoomOverflowing.map((o) => `200 %: sticks out ${o}`),
      ...f.zoomSqueezed.map((o) => `200 %: one character a line ${o}`),
      ...f.zoomClipped.map((o) => `200 %: label does not fit ${o}`),
      ...f.zoomCutTitles.map((o) => `200 %: title cut ${o}`),
      ...f.lowContrast.map((o) => `low contrast ${o}`),
    ];
    console.log(`${f.screen}: ${issues.length === 0 ? 'ok' : '\n  ' + issues.join('\n  ')}`);
  }
  for (const f of findings) {
    expect
      .soft(f.pageOverflow, `${f.screen}: no sideways scrolling at 360 px`)
      .toBeLessThanOrEqual(0);
    expect.soft(f.unnamed, `${f.screen}: every control has a name`).toEqual([]);
    expect.soft(f.zoomCutTitles, `${f.screen}: the title is legible at 200 %`).toEqual([]);
    if (theme === 'dark')
      expect
        .soft(
          f.lowContrast.filter((line) => !line.startsWith('accent: ')),
          `${f.screen}: text on the surfaces is legible in the dark theme`,
        )
        .toEqual([]);
  }
}

/** The accessible names met by pressing Tab from the top of the page, in order, once round. */
async function tabWalk(page: Page, limit = 30): Promise<string[]> {
  await page.locator('body').focus();
  const names: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return '';
      const labelled = el.getAttribute('aria-label');
      const label = (el as HTMLInputElement).labels?.[0]?.textContent;
      return (labelled ?? label ?? el.textContent ?? '').trim();
    });
    if (name === '' || names.includes(name)) break;
    names.push(name);
  }
  return names;
}

for (const theme of themes) {
  test(`signed-out screens at 360 px and at 200 % zoom, ${theme} theme`, async ({ page }) => {
    await startInTheme(page, theme);
    const findings: Findings[] = [];
    await openToLogin(page);
    findings.push(await audit(page, theme, '登录'));
    // Every control of the login form is reached by the keyboard, in reading order.
    const walk = await tabWalk(page);
    const order = ['邮箱', '密码', '忘记密码？', '登录', '还没有账号？立即注册'];
    console.log(`login tab order: ${walk.join(' → ')}`);
    const found = order.map((n) => walk.findIndex((w) => w.replace(/\s/g, '').startsWith(n)));
    expect(found, `tab order ${JSON.stringify(walk)}`).not.toContain(-1);
    expect([...found].sort((a, b) => a - b)).toEqual(found);
    await currentScreen(page).getByRole('button', { name: '忘记密码？' }).click();
    await expect(currentScreen(page).getByText('通过邮箱验证码重置密码')).toBeVisible();
    findings.push(await audit(page, theme, '找回密码'));
    await currentScreen(page).getByRole('button', { name: '返回登录' }).click();
    await currentScreen(page)
      .getByRole('button', { name: /立即注册/ })
      .click();
    await pushed(page, '注册');
    findings.push(await audit(page, theme, '注册'));
    report(findings, `a11y-signed-out-${theme}`, theme);
  });

  test(`signed-in screens at 360 px and at 200 % zoom, ${theme} theme`, async ({ page }) => {
    test.setTimeout(180_000);
    await startInTheme(page, theme);
    const findings: Findings[] = [];
    await registerThroughUi(page, { nickname: '无障碍测试' });
    await waitForSnackBarsGone(page);

    for (const label of ['发现', '训练', '直播', '社区', '我的']) {
      await openTab(page, label);
      findings.push(await audit(page, theme, `${label}页`));
    }

    const training = await openTab(page, '训练');
    await training.getByRole('button', { name: firstPlan }).click();
    await pushed(page, firstPlan);
    await expect(currentScreen(page).getByRole('button', { name: '开始训练' })).toBeEnabled();
    findings.push(await audit(page, theme, '训练详情'));
    await currentScreen(page).getByRole('button', { name: 'AI 指导' }).click();
    await expect(page.locator('[data-route]')).toHaveCount(3);
    // No camera here: the screen says so and stops showing that it is still starting one.
    await expect(currentScreen(page).getByTestId('feedback')).toHaveText('未找到可用的摄像头');
    await expect(currentScreen(page).getByRole('progressbar')).toHaveCount(0);
    findings.push(await audit(page, theme, 'AI动作识别'));
    await page.goBack();
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await currentScreen(page).getByRole('button', { name: '开始训练' }).click();
    await expect(currentScreen(page).getByRole('button', { name: '退出训练' })).toBeVisible();
    findings.push(await audit(page, theme, '跟练'));
    await currentScreen(page)
      .getByRole('button', { name: /^完成第 1 组/ })
      .click();
    await expect(currentScreen(page).getByTestId('rest-view')).toBeVisible();
    findings.push(await audit(page, theme, '跟练-休息'));
    await currentScreen(page).getByRole('button', { name: '退出训练' }).click();
    const exit = page.getByRole('dialog');
    findings.push(await audit(page, theme, '退出训练对话框'));
    await exit.getByRole('button', { name: '保存并退出' }).click();
    await pushed(page, firstPlan);
    await back(page);

    const profile = await openTab(page, '我的');
    for (const [row, title] of [
      ['编辑资料', '编辑资料'],
      ['训练记录', '训练记录'],
      ['我的成就', '我的成就'],
      ['数据分析', '数据分析'],
      ['设置', '设置'],
    ] as const) {
      await profile.getByRole('button', { name: row }).click();
      await pushed(page, title);
      findings.push(await audit(page, theme, title));
      await page.goBack();
      await expect(page.locator('[data-route]')).toHaveCount(1);
    }

    const live = await openTab(page, '直播');
    await live.getByRole('button', { name: '开始直播' }).click();
    await expect(currentScreen(page).getByLabel('直播标题')).toBeVisible();
    findings.push(await audit(page, theme, '开始直播'));
    await currentScreen(page).getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('[data-route]')).toHaveCount(1);

    const community = await openTab(page, '社区');
    await community.getByRole('button', { name: '发帖' }).click();
    await pushed(page, '发布动态');
    findings.push(await audit(page, theme, '发布动态'));
    const text = `无障碍检查 ${Date.now().toString(36)}`;
    await currentScreen(page).getByLabel('帖子内容').fill(text);
    await currentScreen(page).getByRole('button', { name: '发布', exact: true }).click();
    const post = community.locator('[data-post-id]').filter({ hasText: text });
    await post.getByText(text).click();
    await pushed(page, '帖子详情');
    findings.push(await audit(page, theme, '帖子详情'));
    await back(page);

    report(findings, `a11y-signed-in-${theme}`, theme);
  });
}
