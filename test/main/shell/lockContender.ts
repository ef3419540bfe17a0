// A separate agent process as far as the single-instance lock goes: asks for the lock of a data folder, prints
// "primary" or "secondary" (and every later launch it hears of as "launch <args>"), holds the lock for the given
// time (forever when 0, until killed) and releases it.
import { requestSingleInstanceLock } from '../../../app/src/main/shell/singleInstance.ts';

const [dataDir, holdText = '0', ...launchArgs] = process.argv.slice(2);
const outcome = await requestSingleInstanceLock(dataDir!, {
  argv: launchArgs,
  onSecondLaunch: (launch) => process.stdout.write(`launch ${launch.argv.join(' ')}\n`),
});
process.stdout.write(`${outcome.primary ? 'primary' : 'secondary'}\n`);
if (outcome.primary) {
  const holdMs = Number(holdText);
  if (holdMs > 0) {
    setTimeout(() => void outcome.lock.release().then(() => process.exit(0)), holdMs);
  } else {
    setInterval(() => undefined, 1000);
  }
}
