// WebKitGTK from the system's packages: its WebKitWebDriver, driven by
// selenium-webdriver, opens the MiniBrowser on a virtual display (Xvfb).
// Nothing is downloaded: the driver is told where the browser is.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder, By, error, type WebDriver } from 'selenium-webdriver';
import type { Engine } from './driver';

const DRIVER = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';
const MINIBROWSER = process.env.WEBKIT_BROWSER_PATH || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const XVFB = '/usr/bin/Xvfb';

/** Why WebKitGTK cannot run here, or null when it can. */
export function webkitMissing(): string | null {
  const missing = [DRIVER, MINIBROWSER, XVFB].filter((path) => !existsSync(path));
  return missing.length === 0 ? null : `WebKitGTK cannot run: ${missing.join(', ')} missing (Debian: apt-get install webkit2gtk-driver xvfb)`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** Waits until `port` on the loopback answers HTTP, or the process ends. */
async function listening(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} ended at start with code ${child.exitCode}`);
    try {
      await fetch(`http://127.0.0.1:${port}/status`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${what} did not listen on port ${port}`);
}

/** A display of its own per run: -displayfd lets Xvfb pick a free number and tell it. */
function startDisplay(): Promise<{ display: string; stop(): void }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn(XVFB, ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended at start with code ${code}`)));
    xvfb.stdout.once('data', (data: Buffer) => resolve({ display: `:${String(data).trim()}`, stop: () => xvfb.kill() }));
  });
}

export async function launchWebkit(viewport: { width: number; height: number }): Promise<Engine> {
  const screen = await startDisplay();
  const port = await freePort();
  const driverProcess = spawn(DRIVER, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: screen.display } });
  let driver: WebDriver;
  try {
    await listening(port, driverProcess, 'WebKitWebDriver');
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] } })
      .build();
    await driver.manage().window().setRect(viewport);
  } catch (err) {
    driverProcess.kill();
    screen.stop();
    throw err;
  }
  /** A click the page's own overlay still covers (a dialog moving out) is tried again. */
  const click = async (selector: string) => {
    const deadline = Date.now() + 5_000;
    for (;;) {
      try {
        await driver.findElement(By.css(selector)).click();
        return;
      } catch (err) {
        if (!(err instanceof error.ElementClickInterceptedError) || Date.now() > deadline) throw err;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };
  return {
    goto: (url) => driver.get(url),
    evaluate: <T>(body: string, ...args: unknown[]) => driver.executeScript<T>(body, ...args),
    clickSelector: click,
    typeSelector: async (selector, text) => {
      await driver.findElement(By.css(selector)).sendKeys(text);
    },
    close: async () => {
      try {
        await driver.quit();
      } finally {
        driverProcess.kill();
        screen.stop();
      }
    },
  };
}
