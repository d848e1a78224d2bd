// Installs what is missing before `npm start` and `npm test`: the npm packages and, for the browser
// tests, Debian's Chromium. Where it cannot install, it says plainly what to run.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';

const wantBrowser = process.argv.includes('--browser');

function run(command) {
  console.log(`> ${command}`);
  execSync(command, { stdio: 'inherit' });
}

function installedIsCurrent() {
  if (!existsSync('node_modules/.package-lock.json')) return false;
  return statSync('node_modules/.package-lock.json').mtimeMs >= statSync('package-lock.json').mtimeMs;
}

if (!installedIsCurrent()) run('npm ci --no-audit --no-fund');

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return null;
}

if (wantBrowser && !findChromium()) {
  const isRoot = process.getuid?.() === 0;
  const isDebian =
    existsSync('/etc/debian_version') || /debian/i.test(readFileSync('/etc/os-release', 'utf8'));
  if (isDebian && isRoot) {
    run('apt-get update -qq');
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
  } else if (isDebian) {
    console.error('Chromium is missing. Install it with:  sudo apt-get install -y chromium');
    process.exit(1);
  } else {
    console.error('Chromium is missing. Install Chromium and set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
  if (!findChromium()) {
    console.error('Chromium could not be installed. Run:  sudo apt-get install -y chromium');
    process.exit(1);
  }
}
