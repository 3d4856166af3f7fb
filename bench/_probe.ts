/*
 * Opens a page with one sandboxed iframe in Chromium and prints what each frame reports about
 * itself. An init script labels the window it runs in; inside the iframe it also posts its clock
 * time to the top page, which stores sent and received times.
 */
import { launchChromium } from '../test/chromium';
async function main() {
  const browser = await launchChromium();
  const page = await browser.newPage();
  await page.addInitScript(`(() => {
    const isTop = window === window.top;
    window.__probeKind = isTop ? 'top' : 'frame:' + location.href;
    if (!isTop) {
      const t = performance.timeOrigin + performance.now();
      try { parent.postMessage({ probe: t }, '*'); } catch (e) {}
    } else {
      window.__msgs = [];
      window.addEventListener('message', (e) => { if (e.data && e.data.probe) window.__msgs.push({ sent: e.data.probe, got: performance.timeOrigin + performance.now() }); });
    }
  })()`);
  await page.goto('data:text/html,<body>hi</body>');
  // Without allow-same-origin the frame gets an opaque origin, so it reports through postMessage.
  await page.evaluate(`(() => { const f = document.createElement('iframe'); f.sandbox = 'allow-scripts'; f.srcdoc = '<p>x</p><script>document.title=1</script>'; document.body.appendChild(f); })()`);
  await page.waitForTimeout(500);
  for (const f of page.frames()) console.log(f.url(), await f.evaluate('window.__probeKind').catch((e) => 'ERR ' + e.message));
  console.log(await page.evaluate('window.__msgs'));
  await browser.close();
}
main();
