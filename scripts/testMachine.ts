// The test command's set-up step: finds what the browser and hotkey tests need from the system and, on a Debian-like
// machine where it runs as root, installs what is missing. Anywhere else it names what to install and stops before any
// test runs, so a browser test is never skipped for want of a browser.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findBrowser, type BrowserDiscovery } from '../app/src/main/shell/browserDiscovery.ts';

/** One thing the tests need, with the Debian package that brings it. */
export interface Requirement {
  name: string;
  debianPackage: string;
}

export const BROWSER: Requirement = { name: 'a Chromium-family browser', debianPackage: 'chromium' };
/** Debian's Chromium ships its English texts only; the agent's windows show the browser's own texts in Spanish. */
export const BROWSER_SPANISH: Requirement = { name: "Chromium's Spanish texts", debianPackage: 'chromium-l10n' };
/** What the hotkey and window tests need on Linux besides the browser. */
export const LINUX_REQUIREMENTS: readonly Requirement[] = Object.freeze([
  { name: 'Xvfb', debianPackage: 'xvfb' },
  { name: 'xdotool', debianPackage: 'xdotool' },
  { name: 'the Noto colour emoji font', debianPackage: 'fonts-noto-color-emoji' },
  { name: 'libXtst (libxtst6)', debianPackage: 'libxtst6' },
  { name: 'libXt (libxt6)', debianPackage: 'libxt6' },
  { name: 'openssl (test certificates)', debianPackage: 'openssl' },
]);

export interface MachineFacts {
  platform: NodeJS.Platform;
  isRoot: boolean;
  hasAptGet: boolean;
  browser: BrowserDiscovery;
  /** The Linux requirements that are missing (empty elsewhere). */
  missing: Requirement[];
}

export type MachinePlan =
  | { action: 'ready' }
  | { action: 'install'; packages: string[] }
  | { action: 'stop'; message: string };

/** What to do about the facts: nothing, install these Debian packages, or stop with what the user must do. */
export function planTestMachine(facts: MachineFacts): MachinePlan {
  if (!facts.browser.found && facts.browser.reason === 'setting_not_executable') {
    return {
      action: 'stop',
      message: `ORVANTA_BROWSER names ${facts.browser.setting}, which is not an executable file. Point it at a Chromium, Google Chrome or Microsoft Edge executable, or unset it.`,
    };
  }
  const missing = [...(facts.browser.found ? [] : [BROWSER]), ...facts.missing];
  if (missing.length === 0) return { action: 'ready' };
  const packages = missing.map((requirement) => requirement.debianPackage);
  if (facts.platform === 'linux' && facts.isRoot && facts.hasAptGet) return { action: 'install', packages };
  const lines = [`The tests need ${missing.map((requirement) => requirement.name).join(', ')}, which this machine lacks.`];
  if (facts.platform === 'linux' && facts.hasAptGet) {
    lines.push(`Install them with: sudo apt-get install ${packages.join(' ')}`);
  } else if (facts.platform === 'linux') {
    lines.push(`Install them with your system's package manager (on Debian: apt-get install ${packages.join(' ')}).`);
  } else {
    lines.push('Install Chromium, Google Chrome or Microsoft Edge, or set ORVANTA_BROWSER to its executable.');
  }
  lines.push('Then run npm test again.');
  return { action: 'stop', message: lines.join('\n') };
}

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(folder, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function sharedLibraryPresent(file: string): boolean {
  const listing = spawnSync('/sbin/ldconfig', ['-p'], { encoding: 'utf8' });
  if (listing.status === 0) return listing.stdout.includes(file);
  return ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib64', '/usr/lib'].some((folder) => existsSync(join(folder, file)));
}

function emojiFontPresent(): boolean {
  const listing = spawnSync('fc-list', [':family=Noto Color Emoji', 'family'], { encoding: 'utf8' });
  if (listing.status === 0 && listing.stdout.trim() !== '') return true;
  return existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf');
}

/** Reads this machine. */
export function readMachineFacts(env: NodeJS.ProcessEnv = process.env): MachineFacts {
  const platform = process.platform;
  const missing: Requirement[] = [];
  const browser = findBrowser({ env });
  if (platform === 'linux' && browser.found && browser.executablePath.startsWith('/usr/bin/chromium')) {
    if (!existsSync('/usr/lib/chromium/locales/es.pak')) missing.push(BROWSER_SPANISH);
  }
  if (platform === 'linux') {
    const [xvfb, xdotool, emoji, xtst, xt, openssl] = LINUX_REQUIREMENTS;
    if (!onPath('Xvfb', env)) missing.push(xvfb);
    if (!onPath('xdotool', env)) missing.push(xdotool);
    if (!emojiFontPresent()) missing.push(emoji);
    if (!sharedLibraryPresent('libXtst.so.6')) missing.push(xtst);
    if (!sharedLibraryPresent('libXt.so.6')) missing.push(xt);
    if (!onPath('openssl', env)) missing.push(openssl);
  }
  return {
    platform,
    isRoot: process.getuid?.() === 0,
    hasAptGet: platform === 'linux' && onPath('apt-get', env),
    browser,
    missing,
  };
}

function install(packages: string[]): boolean {
  console.log(`Installing what the tests need: ${packages.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  if (update.status !== 0) return false;
  const run = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { stdio: ['ignore', 'inherit', 'inherit'], env });
  return run.status === 0;
}

/** Makes the machine ready for the tests; answers the exit code (0: go on with the tests). */
export function prepareTestMachine(): number {
  let plan = planTestMachine(readMachineFacts());
  if (plan.action === 'install') {
    const packages = plan.packages;
    if (!install(packages)) {
      console.error(`Could not install ${packages.join(' ')} with apt-get. Install them by hand and run npm test again.`);
      return 1;
    }
    plan = planTestMachine(readMachineFacts());
  }
  if (plan.action === 'ready') return 0;
  console.error(plan.action === 'stop' ? plan.message : `Still missing after the install: ${plan.packages.join(' ')}`);
  return 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(prepareTestMachine());
