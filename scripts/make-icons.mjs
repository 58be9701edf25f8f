// Draws the touch and favourite icons from our logo mark: node scripts/make-icons.mjs
import {chromium} from '@playwright/test';
import {execFileSync} from 'node:child_process';
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking'],
});
const page = await browser.newPage();
const sizes = {touch: [57, 60, 72, 76, 114, 120, 144, 152], favicon: [16, 32, 96, 160, 196]};
for (const [kind, list] of Object.entries(sizes)) {
  for (const size of list) {
    await page.setViewportSize({width: size, height: size});
    const pad = Math.round(size * 0.12);
    await page.setContent(`<html><body style="margin:0;background:${kind === 'touch' ? '#7e5ba8' : 'transparent'}">
      <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size - 2 * pad}" height="${size - 2 * pad}" style="display:block;margin:${pad}px">
      <path fill="${kind === 'touch' ? '#ffffff' : '#7e5ba8'}" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zM7 7v2h4v8h2V9h4V7H7z"/></svg></body></html>`);
    const name =
      kind === 'touch' ? `apple-touch-icon-${size}x${size}.png` : `favicon-${size}x${size}.png`;
    await page.screenshot({path: `public/images/icons/${name}`, omitBackground: kind !== 'touch'});
  }
}
await browser.close();
